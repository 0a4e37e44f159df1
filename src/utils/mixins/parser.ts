// Display forms of stored values.

const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

export const Parser = {
  /** "+33612345678" → "+336 12 34 56 78 " (pairs after the first four characters). */
  phoneParser(text: string): string {
    if (text.length < 8) return text;
    const head = text.slice(0, 4);
    const rest = text.slice(4).replace(/.{2}/g, (pair) => `${pair} `);
    return `${head} ${rest}`;
  },

  /** 3.5 → "3,50 €". */
  priceParser(amount: number): string {
    return `${Parser.dotParser(amount.toFixed(2))} €`;
  },

  dotParser(text: string): string {
    return text.replaceAll('.', ',');
  },

  /** "2024-03-05" → "5 mars 2024"; a text of another form is returned unchanged. */
  dateParse(text: string): string {
    const parts = text.split('-');
    if (parts.length !== 3) return text;
    const [year, month, day] = parts;
    const monthIndex = /^\d{1,2}$/.test(month) ? Number(month) : NaN;
    if (!(monthIndex >= 1 && monthIndex <= 12)) return text;
    return `${day.replace(/^0+(?=.)/, '')} ${FRENCH_MONTHS[monthIndex - 1]} ${year}`;
  },

  /** The locale's long date (day, month name, year): "5 mars 2024" in French. */
  formatDate(date: Date, locale: string): string {
    return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
  },

  /** Upper-cases the first character and every character after a blank or "-"; lowers nothing. */
  setCapitalizedString(text?: string | null): string {
    if (!text) return '';
    let result = '';
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      const atWordStart = i === 0 || text[i - 1] === ' ' || text[i - 1] === '-';
      result += atWordStart ? char.toUpperCase() : char;
    }
    return result;
  },
};
