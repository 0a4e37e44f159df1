/** Seeded demo data: stores in villages, products, customers and their visits. */

export interface DemoShop {
  name: string;
  address: string;
  /**
   * Kept as text so that a leading zero survives, as in '01800', '04360' or '05350'.
   */
  zipCode: string;
  city: string;
}

/**
 * Built from compact rows whose column order is city, zip code, address, which is the order the
 * `map` at the end takes them apart in. The rows are plain string arrays to the compiler, so two
 * swapped columns would still compile. The store name is derived, so 'Gordes' becomes 'Ovio
 * Gordes'. City names are unique in this list and DEMO_CUSTOMERS names stores by them, so a
 * renamed city must be changed there too; zip codes repeat (84220, 84160, 24250) and cannot
 * identify a store.
 */
export const DEMO_SHOPS: DemoShop[] = [
  ['Gordes', '84220', '2 place du Château'],
  ['Roussillon', '84220', '5 rue des Ocres'],
  ['Lourmarin', '84160', '14 avenue Philippe de Girard'],
  ['Cucuron', '84160', '3 place de l’Étang'],
  ['Ménerbes', '84560', '1 rue Kléber Guendon'],
  ['Bonnieux', '84480', '9 rue de la République'],
  ['Saint-Cirq-Lapopie', '46330', '4 place du Sombral'],
  ['Autoire', '46400', '2 rue de la Cascade'],
  ['Rochefort-en-Terre', '56220', '7 rue du Porche'],
  ['Locronan', '29180', '11 rue Saint-Maurice'],
  ['Eguisheim', '68420', '6 Grand’Rue'],
  ['Riquewihr', '68340', '18 rue du Général de Gaulle'],
  ['Conques-en-Rouergue', '12320', '3 rue Charlemagne'],
  ['Collonges-la-Rouge', '19500', '1 place de la Halle'],
  ['Turenne', '19500', '8 rue Droite'],
  ['Pérouges', '01800', '2 place du Tilleul'],
  ['Veules-les-Roses', '76980', '12 rue Victor Hugo'],
  ['Barfleur', '50760', '5 quai Henri Chardon'],
  ['Moustiers-Sainte-Marie', '04360', '4 place de l’Église'],
  ['Yvoire', '74140', '10 rue du Port'],
  ['Saint-Guilhem-le-Désert', '34150', '3 place de la Liberté'],
  ['Beynac-et-Cazenac', '24220', '1 route de la Balme'],
  ['Domme', '24250', '6 Grand’Rue'],
  ['La Roque-Gageac', '24250', '2 le Bourg'],
  ['Sare', '64310', '7 place du Fronton'],
  ['Ainhoa', '64250', '15 rue Principale'],
  ['Espelette', '64250', '4 place du Marché'],
  ['Gerberoy', '60380', '3 rue du Logis du Roy'],
  ['Saint-Véran', '05350', '9 la Ville'],
  ['Vézelay', '89450', '21 rue Saint-Étienne'],
  ['Flavigny-sur-Ozerain', '21150', '2 rue de l’Abbaye'],
  ['Semur-en-Brionnais', '71110', '5 place du Chapitre'],
].map(([city, zipCode, address]) => ({ name: `Ovio ${city}`, address, zipCode, city }));

/** VAT rates in per mille: food 5.5 %, everything else 20 %. */
export const VAT_FOOD = 55;
/**
 * With per mille, both rates are whole numbers: 200 stands for 20 % and 55 for 5.5 %, with no
 * fraction to round.
 */
export const VAT_STANDARD = 200;

export interface DemoProduct {
  name: string;
  /**
   * Whole cents, so 1190 is 11.90 €; integers avoid the rounding drift of fractional euros.
   */
  priceCents: number;
  /**
   * Rate in per mille, one of the two VAT constants in this list.
   */
  vat: number;
}

/**
 * The two helpers tie a product to its rate, so a row states only name and price and cannot carry
 * a mistyped rate.
 */
const food = (name: string, priceCents: number): DemoProduct => ({ name, priceCents, vat: VAT_FOOD });
const other = (name: string, priceCents: number): DemoProduct => ({ name, priceCents, vat: VAT_STANDARD });

/**
 * The helper chosen decides the VAT rate. Wine and beer go through `other`, at 200 per mille,
 * although they stand next to the food rows.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  food('Baguette tradition', 130),
  food('Pain de campagne 400 g', 265),
  food('Croissants pur beurre x4', 349),
  food('Lait demi-écrémé 1 L', 115),
  food('Beurre doux 250 g', 289),
  food('Camembert de Normandie AOP', 325),
  food('Comté 12 mois 200 g', 459),
  food('Yaourts nature x4', 169),
  food('Œufs plein air x6', 245),
  food('Jambon blanc 4 tranches', 339),
  food('Poulet fermier Label Rouge 1,2 kg', 1190),
  food('Pommes Golden 1 kg', 279),
  food('Bananes 1 kg', 199),
  food('Tomates grappe 500 g', 249),
  food('Carottes 1 kg', 149),
  food('Pâtes penne 500 g', 109),
  food('Riz basmati 1 kg', 329),
  food('Huile d’olive vierge extra 75 cl', 899),
  food('Café moulu pur arabica 250 g', 429),
  food('Thé vert menthe x25', 289),
  food('Chocolat noir 70 % 100 g', 219),
  food('Confiture de fraises 370 g', 279),
  food('Jus d’orange 1 L', 229),
  food('Eau minérale 6 x 1,5 L', 359),
  food('Compote pomme-poire x4', 239),
  food('Biscuits sablés 200 g', 199),
  food('Soupe de légumes 1 L', 299),
  other('Vin rouge Côtes du Rhône 75 cl', 695),
  other('Bière blonde 6 x 25 cl', 549),
  other('Liquide vaisselle 500 ml', 199),
  other('Lessive liquide 1,5 L', 799),
  other('Papier toilette x6', 449),
  other('Éponges x3', 159),
  other('Dentifrice 75 ml', 259),
  other('Shampooing 250 ml', 379),
  other('Piles AA x4', 599),
];

export interface DemoCustomer {
  /**
   * The seeded numbers are written with the +33 prefix and no blanks.
   */
  mobile: string;
  firstName: string;
  lastName: string;
  email: string;
  address: string;
  zipCode: string;
  city: string;
  /**
   * ISO form year-month-day, or null when the customer gave none.
   */
  birthdate: string | null;
  /**
   * Must equal the `city` of an entry in DEMO_SHOPS, accents and hyphens included.
   */
  favoriteShopCity: string;
  wantNewsletter: boolean;
  /** Article-line counts of the visits, oldest first; the newest visit is still open when `lastOpen`. */
  visits: number[];
  /**
   * Concerns the last number in `visits`, so it has no meaning when that list is empty.
   */
  lastOpen: boolean;
  /** Cities of the stores visited, used in turn. */
  visitedShopCities: string[];
}

/**
 * The three customers cover different states: a long history of 14 visits with the newest one
 * open, a short one of 3 closed visits, and an account with no visit, no address and no birthdate.
 * Lists may differ in length: 3 visits over 2 cities give Riquewihr, Eguisheim, then Riquewihr
 * again. The empty city list goes with an empty visit list, as a visit needs a store.
 */
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    mobile: '+33612345678',
    firstName: 'Camille',
    lastName: 'Martin',
    email: 'camille.martin@example.fr',
    address: '12 rue de la Fontaine',
    zipCode: '84220',
    city: 'Gordes',
    birthdate: '1990-05-17',
    favoriteShopCity: 'Gordes',
    wantNewsletter: true,
    visits: [4, 1, 7, 12, 3, 6, 9, 2, 5, 8, 11, 6, 10, 7],
    lastOpen: true,
    visitedShopCities: ['Gordes', 'Roussillon', 'Gordes', 'Lourmarin', 'Ménerbes', 'Gordes', 'Bonnieux'],
  },
  {
    mobile: '+33698765432',
    firstName: 'Lucas',
    lastName: 'Bernard',
    email: 'lucas.bernard@example.fr',
    address: '3 chemin des Vignes',
    zipCode: '68340',
    city: 'Riquewihr',
    birthdate: '1985-11-02',
    favoriteShopCity: 'Riquewihr',
    wantNewsletter: false,
    visits: [3, 5, 2],
    lastOpen: false,
    visitedShopCities: ['Riquewihr', 'Eguisheim'],
  },
  {
    mobile: '+33611111111',
    firstName: 'Emma',
    lastName: 'Petit',
    email: 'emma.petit@example.fr',
    address: '',
    zipCode: '29180',
    city: 'Locronan',
    birthdate: null,
    favoriteShopCity: 'Locronan',
    wantNewsletter: false,
    visits: [],
    lastOpen: false,
    visitedShopCities: [],
  },
];

/** First visit day of the seeded history; later visits follow every 11 to 30 days. */
export const FIRST_VISIT_DATE = '2025-01-07';
