// The help tab's questions and answers.
//
// To change a text, edit `faqCategories` below; nothing else needs to move. An answer is a list of blocks:
// - a plain string is one paragraph;
// - a list in square brackets is one paragraph made of pieces: plain strings, and
//     { strong: '…' }                      text in bold,
//     { link: 'texte', portal: '/chemin' } a link to a page of the customer web portal,
//     { link: 'texte', website: '/chemin' } a link to a page of the chain's web site,
//     { phone: ' (8h-21h du lundi au dimanche).' } the customer-service number, then its hours note,
//     { email: true }                      the customer-service e-mail address,
//     { recruiting: true }                 the recruiting e-mail address;
// - { list: [paragraph, …] } a numbered list;
// - { picture: 'assets/images/faq/…' } a picture;
// - { howTo: [{ picture, lead, rest }, …] } the numbered how-to-use cards.
// A category whose single question is '' shows its answer without a question title.
// The phone number, the addresses and the two web hosts come from the app's configuration.
import type { ReactElement, ReactNode } from 'react';
import { Image, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { contactEmail, contactPhone, helpPortalHost, helpWebsiteHost, recruitingAddress } from '../../../constants';
import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { imageAspectRatio, imageAsset, type ImagePath } from '../../../config/themes/images';
import { Launcher } from '../../../platform/launcher';
import { runDetached } from '../../../utils/services/error_reporting';

/** The hours notes that may follow the phone number, as each sentence needs. */
export type HoursNote =
  | ' (8h-21h du lundi au dimanche)'
  | ' (8h-21h du lundi au dimanche).'
  | ' (8h-21h du lundi au dimanche),'
  | '  (8h-21h du lundi au dimanche).'
  | ' (8h-21h du lundi au dimanche) ';

/**
 * The kinds are told apart by the key they carry, not by a tag field, so a new kind needs a key of
 * its own and a branch in renderPiece. For email and recruiting only the presence of the key
 * counts; the value true is never read.
 */
export type FaqPiece =
  | string
  | { strong: string }
  | { link: string; portal: string }
  | { link: string; website: string }
  | { phone: HoursNote }
  | { email: true }
  | { recruiting: true };

/**
 * An array here is one paragraph cut into pieces, while the array of an answer holds separate
 * blocks. Pieces are joined with nothing between them, so spaces and punctuation at the joins
 * belong in the strings: 'ouvertes ' + 'tous les jours, 24h/24' + ', jours fériés compris.' reads
 * as one sentence. Without the inner brackets, the same strings would become three paragraphs.
 */
export type FaqParagraph = string | FaqPiece[];

/**
 * One how-to-use card. It has no number of its own: block numbers the cards by their place in the
 * howTo array, so reordering them renumbers them.
 */
export interface FaqHowToStep {
  picture: ImagePath;
  lead: string;
  /**
   * Follows lead directly in the same paragraph, so it has to start with its own space.
   */
  rest: string;
}

/**
 * What an answer is made of. List items are paragraphs, not blocks, so a list can hold bold text,
 * links or the phone number but no picture or inner list. A new kind of block needs its own branch
 * in block, placed before the final return, which takes whatever is left to be howTo.
 */
export type FaqBlock = FaqParagraph | { list: FaqParagraph[] } | { picture: ImagePath } | { howTo: FaqHowToStep[] };

export interface FaqQuestion {
  /** The question title; '' for an answer shown without a title. */
  question: string;
  /**
   * Drawn from top to bottom in this order. The position of a block also serves as its React key,
   * which is enough because the content does not change once built.
   */
  answer: FaqBlock[];
}

/**
 * The written form of a category: strings and plain objects only, with no elements.
 * buildCategories turns it into a FaqCategory, which is what FaqCategoryEntry receives.
 */
export interface FaqCategoryData {
  title: string;
  /**
   * The numbers in the question titles are typed by hand, not computed. Adding or moving a
   * question means renumbering the titles after it, and also the answers that refer to a question
   * by number, such as « voir la question 6 » in the account category.
   */
  questions: FaqQuestion[];
}

/**
 * The place of a category in this array becomes its index, and with it part of the testIDs of its
 * title, body and questions, so moving a category changes those ids. The hours notes are checked
 * against HoursNote: one with other spacing or punctuation does not compile until it is added
 * there. Several notes already end in a full stop or comma, so the piece that follows must not add
 * another.
 */
export const faqCategories: FaqCategoryData[] = [
  {
    title: 'Ovio, qu’est-ce que c’est ? ',
    questions: [
      {
        question: "1. C'est quoi une supérette Ovio ?",
        answer: [
          'Une supérette Ovio est une petite épicerie de proximité en libre-service, installée au cœur de votre village ou de votre quartier.',
          [
            'Elle est ouverte ',
            { strong: '24h/24 et 7j/7' },
            ', sans personnel en caisse : vous entrez avec le QR code de votre application, vous faites vos courses et vous payez vous-même à la caisse automatique.',
          ],
          'Notre objectif : vous permettre de faire vos courses du quotidien près de chez vous, à l’heure qui vous arrange.',
        ],
      },
      {
        question: '2. Qu’est-ce ce qu’on y trouve ? (quels produits, à quel prix ?)',
        answer: [
          'Vous y trouvez l’essentiel des courses du quotidien : épicerie salée et sucrée, boissons, produits frais (crèmerie, fruits et légumes selon les magasins), surgelés, hygiène et entretien.',
          'Chaque supérette met aussi en avant des produits de producteurs locaux, choisis par son gestionnaire.',
          [
            'Les prix sont ',
            { strong: 'proches de ceux d’un supermarché' },
            ' et sont affichés en rayon. Le prix payé est celui enregistré à la caisse automatique et figure sur votre reçu.',
          ],
        ],
      },
      {
        question: "3. Quels sont les horaires d'ouverture ?",
        answer: [
          [
            'Les supérettes Ovio sont ouvertes ',
            { strong: 'tous les jours, 24h/24' },
            ', jours fériés compris.',
          ],
          [
            'Le service client vous répond au ',
            { phone: ' (8h-21h du lundi au dimanche).' },
          ],
          'En dehors de ces horaires, vous pouvez nous écrire avec le formulaire de contact en bas de cette page : nous vous répondons sous 24h.',
        ],
      },
      {
        question: '4. Comment ça marche ?',
        answer: [
          'Faire ses courses chez Ovio se fait en quatre étapes :',
          {
            howTo: [
              {
                picture: 'assets/images/faq/faq_tuto_1.png',
                lead: 'Je crée mon compte',
                rest: ' dans l’application Ovio avec mon numéro de téléphone mobile.',
              },
              {
                picture: 'assets/images/faq/faq_tuto_2.png',
                lead: 'Je scanne mon QR Code',
                rest: ' sur le lecteur placé à côté de la porte : elle se déverrouille.',
              },
              {
                picture: 'assets/images/faq/faq_tuto_3.png',
                lead: 'Je fais mes courses',
                rest: ' puis je scanne mes articles et je paie par carte à la caisse automatique.',
              },
              {
                picture: 'assets/images/faq/faq_tuto_4.png',
                lead: 'Je sors, le coeur et le panier remplis',
                rest: ' en scannant de nouveau mon QR Code. Mon reçu m’attend dans l’onglet « Mes achats ».',
              },
            ],
          },
        ],
      },
      {
        question: '5. Quels sont les moyens de paiement ?',
        answer: [
          [
            'La caisse automatique accepte les ',
            { strong: 'cartes bancaires' },
            ' (CB, Visa, Mastercard), avec ou sans contact, ainsi que le paiement mobile (Apple Pay, Google Pay).',
          ],
          'Les espèces et les chèques ne sont pas acceptés : il n’y a pas de personnel sur place pour les encaisser.',
          'Certaines supérettes acceptent aussi les titres-restaurant dématérialisés ; la caisse affiche les moyens de paiement disponibles.',
        ],
      },
      {
        question: '6. Le gestionnaire de votre supérette Ovio',
        answer: [
          'Chaque supérette a son gestionnaire, qui habite le plus souvent la commune. Il passe chaque jour pour réapprovisionner les rayons, vérifier les dates et garder le magasin propre.',
          'Il choisit aussi les produits locaux et peut ajouter à l’assortiment les produits que vous lui suggérez : pour cela, écrivez-nous avec le motif « Une suggestion » et le nom de la commune de votre supérette.',
        ],
      },
    ],
  },
  {
    title: 'Créer et gérer mon compte Ovio',
    questions: [
      {
        question: '1. Comment créer un compte ?',
        answer: [
          [
            'Téléchargez l’application ',
            { strong: 'Ovio' },
            ' sur l’App Store ou Google Play, puis touchez « Je crée mon compte ». Saisissez votre numéro de mobile et le code reçu par SMS, puis complétez vos informations et choisissez votre supérette préférée.',
          ],
          [
            'Vous pouvez aussi créer votre compte depuis notre espace client : ',
            { link: 'Créer mon compte', portal: '/signup' },
            '.',
          ],
          'Votre QR code personnel apparaît dès que votre compte est créé, dans l’onglet « Mon QR Code ».',
        ],
      },
      {
        question: '2. Comment obtenir ma carte physique ?',
        answer: [
          'Vous n’avez pas de smartphone, ou vous préférez une carte ? La carte Ovio porte votre QR code et s’utilise exactement comme l’application, pour entrer dans le magasin et à la caisse.',
          [
            'Demandez-la depuis votre espace client sur notre ',
            { link: 'site', portal: '/login' },
            ', ou en appelant le service client au ',
            { phone: ' (8h-21h du lundi au dimanche) ' },
            ': elle vous est envoyée gratuitement par courrier.',
          ],
        ],
      },
      {
        question: "3. Je n'arrive pas à me connecter à mon Espace Client.",
        answer: [
          'Vérifiez d’abord que vous saisissez le numéro de mobile avec lequel vous avez créé votre compte, sans le 0 initial après l’indicatif du pays.',
          'Si vous avez oublié votre mot de passe, touchez « Mot de passe oublié ? » sur l’écran de connexion : un code vous est envoyé par SMS pour en choisir un nouveau.',
          'Après plusieurs essais infructueux, le compte est bloqué quelques minutes par sécurité. Patientez, puis réessayez ; si le problème continue, contactez-nous en donnant le code affiché à l’écran.',
        ],
      },
      {
        question: '4. Comment modifier mes informations personnelles ?',
        answer: [
          'Ouvrez l’onglet « Mon profil », puis « Informations personnelles ». Vous pouvez y modifier votre nom, votre prénom, votre adresse e-mail, votre date de naissance, votre adresse et votre supérette préférée.',
          'Votre numéro de mobile sert à vous identifier et ne peut pas être modifié depuis l’application : voir la question 6.',
        ],
      },
      {
        question: "5. Comment accéder à mes reçus et mon historique d'achats ?",
        answer: [
          'Tous vos passages en caisse se trouvent dans l’onglet « Mes achats », du plus récent au plus ancien.',
          'Touchez un achat pour voir le détail des articles et la TVA, puis « Télécharger » pour enregistrer votre reçu au format PDF.',
        ],
      },
      {
        question: '6. J’ai perdu mon téléphone ou j’ai changé de numéro de téléphone, que dois-je faire ?',
        answer: [
          'Pas d’inquiétude : votre QR code ne donne accès qu’aux supérettes et aucun paiement ne peut être fait sans votre carte bancaire.',
          [
            'Appelez le service client au ',
            { phone: ' (8h-21h du lundi au dimanche),' },
            ' ou écrivez-nous à ',
            { email: true },
            ' en indiquant votre nom et votre ancien numéro. Nous désactivons votre ancien QR code et transférons votre compte sur votre nouveau numéro.',
          ],
        ],
      },
      {
        question: '7. Je souhaite supprimer mon compte.',
        answer: [
          'Vous pouvez supprimer votre compte à tout moment depuis l’onglet « Mon profil », rubrique « Plus », puis « Supprimer mon compte ». Votre QR code cesse aussitôt d’ouvrir les supérettes. Vous disposez ensuite de 30 jours pour nous contacter si vous changez d’avis ; passé ce délai, votre compte et votre historique d’achats sont définitivement effacés.',
          [
            'Vous pouvez aussi nous le demander par e-mail à ',
            { email: true },
            ' ou par téléphone au ',
            { phone: ' (8h-21h du lundi au dimanche).' },
          ],
        ],
      },
      {
        question: "8. J'ai perdu ma carte, que dois-je faire ?",
        answer: [
          [
            'Prévenez-nous dès que possible par e-mail à ',
            { email: true },
            ' ou par téléphone au ',
            { phone: ' (8h-21h du lundi au dimanche).' },
          ],
          'Nous désactivons la carte perdue et vous en envoyons une nouvelle. En attendant, le QR code de l’application vous permet toujours d’entrer dans votre supérette.',
        ],
      },
    ],
  },
  {
    title: 'L’accès aux supérettes Ovio',
    questions: [
      {
        question: '1. Comment entrer et sortir du magasin ?',
        answer: [
          [
            { strong: 'a. Entrer dans le magasin : ' },
            'ouvrez l’application sur l’onglet « Mon QR Code » et présentez votre QR code, écran bien lumineux, à une dizaine de centimètres du lecteur placé à côté de la porte. Le voyant passe au vert et la porte se déverrouille.',
          ],
          { picture: 'assets/images/faq/faq_lecteur_QRCode.jpg' },
          [
            { strong: 'b. 📺 Sortir du magasin : ' },
            'après votre paiement, scannez de nouveau votre QR code sur le lecteur intérieur. Sans achat, scannez-le simplement pour ouvrir la porte.',
          ],
          'Pas de réseau ? Votre QR code reste affiché dans l’application même hors connexion.',
        ],
      },
      {
        question: '2. 📺 Puis-je entrer dans le magasin si d’autres utilisateurs y sont déjà ?',
        answer: [
          'Oui. Plusieurs clients peuvent faire leurs courses en même temps ; chacun scanne son propre QR code pour entrer.',
          'Merci de ne pas tenir la porte à une personne que vous ne connaissez pas : chaque client doit entrer avec son compte.',
        ],
      },
      {
        question: '3. 📺 Puis-je entrer dans le magasin avec mon enfant ou un ami ?',
        answer: [
          'Oui, vous pouvez entrer accompagné : scannez votre QR code et entrez ensemble. Vous restez responsable des personnes qui entrent avec vous.',
          'Les mineurs de moins de 16 ans doivent être accompagnés d’un adulte titulaire d’un compte.',
        ],
      },
      {
        question: '4. 📺 Est-ce que je peux amener mon chien (ou d’autres animaux) dans le magasin ?',
        answer: [
          'Pour des raisons d’hygiène, les animaux ne sont pas admis dans les supérettes, à l’exception des chiens d’assistance et des chiens guides.',
        ],
      },
    ],
  },
  {
    title: 'Problème de caisse automatique et problème de paiement.',
    questions: [
      {
        question: '1. 📺 Je n’arrive pas à me connecter sur la caisse automatique',
        answer: [
          'Touchez l’écran de la caisse pour la réveiller, puis scannez votre QR code sur le lecteur de la caisse. Augmentez la luminosité de votre téléphone si le code n’est pas lu.',
          [
            'Si la caisse ne répond toujours pas, appelez le service client au ',
            { phone: ' (8h-21h du lundi au dimanche).' },
          ],
        ],
      },
      {
        question: '2. 📺 Je n’arrive pas à scanner un article',
        answer: [
          'Passez le code-barres de l’article à plat sous le scanner, sans le froisser. Pour les fruits et légumes au poids, posez-les sur la balance et choisissez le produit sur l’écran.',
          'Si le code-barres reste illisible, touchez « Saisir un code » et tapez les chiffres inscrits sous le code-barres.',
        ],
      },
      {
        question: '3. 📺 Je n’arrive pas à changer mon panier / à enlever des articles de mon panier',
        answer: [
          'Sur l’écran de la caisse, touchez l’article à retirer puis la corbeille. Pour changer une quantité, utilisez les boutons « + » et « – ».',
          [
            'Si un article reste dans votre panier alors que vous ne le prenez pas, ne payez pas : appelez le service client au ',
            { phone: ' (8h-21h du lundi au dimanche),' },
            ' qui corrige votre panier à distance.',
          ],
        ],
      },
      {
        question: '4. 📺 Je n’arrive pas à utiliser mon offre promotionnelle',
        answer: [
          'Les offres s’appliquent automatiquement à la caisse quand vous vous y êtes connecté avec votre QR code. Vérifiez les conditions de l’offre (produits concernés, dates, quantité minimale).',
          [
            'Si la remise n’apparaît pas sur votre reçu, contactez le service client au ',
            { phone: '  (8h-21h du lundi au dimanche).' },
            ' Nous vous rembourserons la différence.',
          ],
        ],
      },
      {
        question: '5. 📺 Le terminal de paiement ne fonctionne pas / refuse de valider mon paiement.',
        answer: [
          'Vérifiez que votre carte est bien insérée ou posée à plat sur le terminal, puis réessayez. Un refus peut venir d’un plafond atteint : essayez en insérant la carte et en tapant votre code.',
          [
            'Si le terminal est éteint ou refuse toutes les cartes, appelez le service client au ',
            { phone: ' (8h-21h du lundi au dimanche)' },
            ' avant de quitter le magasin.',
          ],
        ],
      },
    ],
  },
  {
    title: 'Problème avec un produit',
    questions: [
      {
        question: '1. \t📺 L’article que j’ai payé n’était pas au bon prix / au prix indiqué en rayon',
        answer: [
          'Nous sommes désolés pour ce désagrément. Vous pouvez :',
          {
            list: [
              [
                'nous appeler au ',
                { phone: ' (8h-21h du lundi au dimanche)' },
                ' depuis le magasin, avec le nom de l’article et le prix affiché ;',
              ],
              [
                'ou nous écrire à ',
                { email: true },
                ' (ou avec le formulaire de contact, motif « Une réclamation ») en joignant si possible une photo de l’étiquette en rayon et la date de votre achat.',
              ],
            ],
          },
          'Après vérification, nous vous remboursons la différence.',
        ],
      },
      {
        question: '2. 📺 Signaler un article périmé / défectueux / détérioré',
        answer: [
          'Merci de nous aider à garder des rayons impeccables. Vous pouvez :',
          {
            list: [
              [
                'nous appeler au ',
                { phone: ' (8h-21h du lundi au dimanche)' },
                ' pour que le gestionnaire retire l’article au plus vite ;',
              ],
              [
                'ou nous écrire à ',
                { email: true },
                ' avec le nom de l’article, sa date et une photo si possible.',
              ],
            ],
          },
          'Si vous l’avez déjà acheté, gardez votre reçu : nous vous remboursons l’article.',
        ],
      },
    ],
  },
  {
    title: 'État du magasin',
    questions: [
      {
        question: '',
        answer: [
          'Un rayon vide, un sol sale, une lumière en panne ou un frigo qui ne refroidit plus ? Signalez-le-nous :',
          {
            list: [
              'avec l’interphone de la supérette, près de la caisse, qui vous met en relation avec le service client ;',
              ['par téléphone au ', { phone: ' (8h-21h du lundi au dimanche).' }],
            ],
          },
          'Le gestionnaire de la supérette est prévenu aussitôt.',
        ],
      },
    ],
  },
  {
    title: '📺 Sécurité / Urgence',
    questions: [
      {
        question: '',
        answer: [
          'En cas d’urgence, appelez le 112 (ou le 15 pour le SAMU, le 17 pour la police, le 18 pour les pompiers), puis prévenez-nous avec l’interphone du magasin.',
        ],
      },
    ],
  },
  {
    title: 'A propos de l’entreprise Ovio',
    questions: [
      {
        question: '1. Qui sommes-nous ?',
        answer: [
          'Ovio est née d’une idée simple : redonner aux villages et aux quartiers un commerce de proximité ouvert à toute heure. Nous ouvrons des supérettes autonomes là où les commerces ont fermé, avec des gestionnaires qui vivent sur place.',
          ['Retrouvez notre histoire et nos communiqués ', { link: 'ici.', website: '/espace-presse/' }],
          ['Pour toute demande presse ou partenariat, écrivez-nous à ', { email: true }, '.'],
        ],
      },
      {
        question: '2. Ovio : Une entreprise à mission.',
        answer: [
          'Ovio est une entreprise à mission : nous nous engageons à maintenir un commerce essentiel dans les territoires, à travailler avec les producteurs locaux et à réduire le gaspillage alimentaire.',
          ['Nos engagements et leur suivi sont publiés sur notre ', { link: 'site section Impact', website: '/valeurs-mission/' }, '.'],
        ],
      },
    ],
  },
  {
    title: 'Nous contacter',
    questions: [
      {
        question: '',
        answer: [
          ['Par téléphone : ', { phone: ' (8h-21h du lundi au dimanche).' }],
          ['Par e-mail : ', { email: true }, ', ou avec le formulaire « Ecrivez-nous » ci-dessous. Nous répondons sous 24h.'],
          ['Pour postuler chez Ovio, envoyez-nous un email à ', { recruiting: true }, '.'],
        ],
      },
    ],
  },
];

// ---- How the content is drawn ----

/** The answers' text. */
export const textStyle: TextStyle = { ...montserrat(400), fontSize: 16, color: OvioColors.black };
/** The question titles. */
export const headingStyle: TextStyle = { ...montserrat(700), fontSize: 16, color: OvioColors.black };
// Two weight steps above the answers' 400.
const strongStyle: TextStyle = { ...montserrat(600), fontSize: 16, color: OvioColors.black };
/**
 * Same size and colour as textStyle, so that a card's lead differs from the words after it by
 * weight alone: 800 here, against 600 for strongStyle and 400 for plain text.
 */
const leadStyle: TextStyle = { ...montserrat(800), fontSize: 16, color: OvioColors.black };

/** The https address of a link piece. */
export function linkUrl(piece: { portal: string } | { website: string }): string {
  // The portal key picks the portal host; otherwise the website host is used. { portal: '/signup'
  // } gives the scheme, the portal host, then /signup. Nothing is inserted between host and path,
  // so the path must start with a slash, and the host must come without a scheme or a trailing
  // slash.
  return 'portal' in piece ? `https://${helpPortalHost()}${piece.portal}` : `https://${helpWebsiteHost()}${piece.website}`;
}

function openLink(url: string): void {
  // Nothing waits for the browser, and its outcome changes nothing here.
  runDetached(Launcher.openUrl(url));
}

/**
 * Turns one piece into something that can sit inside the Text made by paragraph. The non-string
 * kinds become nested Text elements, which React Native lays out inline, so they wrap with the
 * words around them. The key is the position of the piece, handed over by the map call in
 * paragraph.
 */
function renderPiece(piece: FaqPiece, key: number): ReactNode {
  // This test has to come first: the in operator used below throws a TypeError on a string. A bare
  // string takes its style from the surrounding Text, and React asks for no key on it.
  if (typeof piece === 'string') return piece;
  if ('strong' in piece) {
    return (
      <Text key={key} style={strongStyle}>
        {piece.strong}
      </Text>
    );
  }
  // Both link kinds arrive here, since they share the link key; linkUrl then looks at the other
  // key to choose the host.
  if ('link' in piece) {
    // Evaluated while the content is being built, not on press, so the link keeps the host that
    // was configured at that moment.
    const url = linkUrl(piece);
    // The testID is the same for all links, so a lookup by id can match several of them; the link
    // text or the place in the page tells them apart.
    return (
      <Text key={key} style={styles.link} onPress={() => openLink(url)} accessibilityRole="link" testID="faq-link">
        {piece.link}
      </Text>
    );
  }
  if ('phone' in piece) {
    // The note brings its own leading space, so number and hours join into one highlighted run.
    // Unlike a link, this Text has no press handler.
    return (
      <Text key={key} style={styles.highlight}>
        {contactPhone() + piece.phone}
      </Text>
    );
  }
  if ('email' in piece) {
    return (
      <Text key={key} style={styles.highlight}>
        {contactEmail()}
      </Text>
    );
  }
  // Reached without a test, because recruiting is the only kind left in FaqPiece. As the piece is
  // not read here, the compiler would not complain about a newly added kind without a branch: it
  // would be drawn as the recruiting address.
  return (
    <Text key={key} style={styles.highlight}>
      {recruitingAddress()}
    </Text>
  );
}

/**
 * Draws a whole paragraph as one outer Text around its pieces, so that they flow and break over
 * lines together. As children of a View they would be laid out as separate boxes instead. Both
 * ordinary paragraphs and numbered list items are made here.
 */
function paragraph(content: FaqParagraph, key: number, extraStyle?: TextStyle): ReactElement {
  // Wraps a plain string as a list of one piece, so both forms of FaqParagraph go through the same
  // map.
  const pieces = typeof content === 'string' ? [content] : content;
  // Later entries in a style array win, so extraStyle can override the text style and the bottom
  // margin; when it is undefined, React Native skips it.
  return (
    <Text key={key} style={[textStyle, styles.paragraph, extraStyle]}>
      {pieces.map(renderPiece)}
    </Text>
  );
}

/** One paragraph whose lead is in the heaviest weight. */
export function howToUseDescription(lead: string, rest: string): ReactElement {
  // The line break between the lead and the rest produces no space in JSX, so the two touch unless
  // rest starts with one: 'Je crée mon compte' + ' dans l’application Ovio…'. The outer Text gives
  // rest the plain weight, and only the nested Text is heavier.
  return (
    <Text style={textStyle}>
      <Text style={leadStyle}>{lead}</Text>
      {rest}
    </Text>
  );
}

/** A pale-yellow card: the step number in a yellow disc beside its picture, the description below. */
export function howToUseStep(step: number, picture: ImagePath, description: ReactElement): ReactElement {
  // The step number is used three times: as React key, in the testID and as the figure in the
  // disc. This is called as a plain function, so the key on the returned View is the one React
  // sees in the array. Numbers start again at 1 in each howTo block, so a second such block would
  // repeat the testIDs faq-how-to-1 and so on.
  return (
    <View key={step} style={styles.stepCard} testID={`faq-how-to-${step}`}>
      <View style={styles.stepTop}>
        <View style={styles.stepDisc}>
          <Text style={styles.stepNumber}>{step}</Text>
        </View>
        <Image
          source={imageAsset(picture)}
          style={[styles.stepPicture, { aspectRatio: imageAspectRatio(picture) }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.stepDescription}>{description}</View>
    </View>
  );
}

/**
 * Chooses the drawing for one block of an answer by its shape. It is passed straight to map in
 * buildCategories, so its second parameter receives the position of the block and becomes its key.
 * The parameter order therefore has to stay content first, index second.
 */
function block(content: FaqBlock, key: number): ReactElement {
  // Strings must be taken out before the in tests, which throw on a string. Arrays must be taken
  // out too: they have neither a list nor a picture key, so they would fall through to the last
  // return and fail there, as an array has no howTo to map over.
  if (typeof content === 'string' || Array.isArray(content)) return paragraph(content, key);
  if ('list' in content) {
    return (
      <View key={key} style={styles.list}>
        {content.list.map((item, index) => {
          // Brings both forms of item to a list of pieces, so that the number can be put in front
          // in the same way.
          const pieces = typeof item === 'string' ? [item] : item;
          // The number becomes the first piece of the item's own paragraph: the item ['nous
          // appeler au ', { phone: … }, …] at index 0 is drawn from ['1. ', 'nous appeler au ', {
          // phone: … }, …]. The spread makes a new array, so faqCategories is not altered. Shown
          // numbers start at 1, the keys at 0.
          return paragraph([`${index + 1}. `, ...pieces], index);
        })}
      </View>
    );
  }
  if ('picture' in content) {
    // The height follows from the width and the picture's own ratio, up to the limit in the style.
    // At the full width of 400, a ratio of 2 gives a height of 200; a ratio of 1 would give 400
    // and is held to 300, where contain keeps the whole picture visible instead of cropping it.
    return (
      <Image
        key={key}
        source={imageAsset(content.picture)}
        style={[styles.picture, { aspectRatio: imageAspectRatio(content.picture) }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    );
  }
  // What remains is howTo. Cards are numbered from their position, 1 to 4 for the four steps
  // above. The description is built first and handed to the card as an element, so howToUseStep
  // deals only with layout and knows nothing of lead and rest.
  return (
    <View key={key} style={styles.steps}>
      {content.howTo.map((step, index) => howToUseStep(index + 1, step.picture, howToUseDescription(step.lead, step.rest)))}
    </View>
  );
}

/**
 * A question ready to be placed. Both parts are finished elements, so the component showing them
 * needs neither the piece and block types nor the configuration.
 */
export interface FaqSection {
  /**
   * Present even for a question without a title, where it is an empty View, so it can be placed
   * without a check.
   */
  header: ReactElement;
  content: ReactElement;
}

/**
 * The built form of a FaqCategoryData. The title stays a string because FaqCategoryEntry draws it
 * itself, in the row that opens and closes the category.
 */
export interface FaqCategory {
  /**
   * Position in faqCategories, starting at 0; the testIDs of the category and of its questions are
   * made from it.
   */
  index: number;
  title: string;
  sections: FaqSection[];
}

function header(question: string, categoryIndex: number, questionIndex: number): ReactElement {
  // An untitled question still gets an element with its testID, so it can be found by position
  // like the others: the only question of « État du magasin », the sixth category, is
  // faq-question-5-0. A View is used because an empty heading would still add its margins, 10
  // above and 10 below.
  if (question === '') return <View testID={`faq-question-${categoryIndex}-${questionIndex}`} />;
  return (
    <Text style={[headingStyle, styles.heading]} testID={`faq-question-${categoryIndex}-${questionIndex}`}>
      {question}
    </Text>
  );
}

/**
 * Turns the written data into elements in one pass. header, block, paragraph and renderPiece are
 * plain functions called right here, not components that React renders later. The phone number,
 * the e-mail addresses and the link hosts are therefore read during this call and fixed in the
 * elements it returns.
 */
function buildCategories(data: FaqCategoryData[]): FaqCategory[] {
  return data.map((category, index) => ({
    index,
    title: category.title,
    sections: category.questions.map((item, questionIndex) => ({
      header: header(item.question, index, questionIndex),
      content: <View style={styles.answer}>{item.answer.map(block)}</View>,
    })),
  }));
}

/**
 * Shared by the whole module and undefined until the first build. As the elements hold the
 * configuration values of that build, a later change of phone number, address or host does not
 * show while this is set.
 */
let built: FaqCategory[] | undefined;

/** The nine categories, built on first use (the configuration must be loaded) and kept. */
export function faqContent(): FaqCategory[] {
  // Builds only while nothing is kept. If building throws, for instance because a configuration
  // value cannot be read yet, nothing is assigned and the next call tries again.
  built ??= buildCategories(faqCategories);
  // Callers all get the same array, so its identity is stable from one render to the next. They
  // must not change it: a sort or push would show up for the others too.
  return built;
}

/** Tests only: builds again on the next use. */
export function resetFaqContentForTests(): void {
  // Drops only the kept reference. Categories already handed out keep their old elements, so a
  // mounted screen changes only once it calls faqContent again.
  built = undefined;
}

/**
 * The functions above read these styles only when called, by which time the module has finished
 * loading. Calling faqContent while the module loads, above this line, would throw, because a
 * const cannot be read before it is initialised. Where textStyle is spread, the colour comes after
 * it so that it wins. The radius of stepDisc is half its side of 60, which makes it round, and a
 * change of size has to keep that proportion.
 */
const styles = StyleSheet.create({
  heading: { textAlign: 'left', marginVertical: 10 },
  answer: { paddingBottom: 20 },
  paragraph: { marginBottom: 8 },
  link: {
    ...textStyle,
    color: OvioColors.infoBlue,
    textDecorationLine: 'underline',
    ...(Platform.OS === 'web' ? ({ cursor: 'pointer' } as TextStyle) : null),
  },
  highlight: { ...textStyle, color: OvioColors.orange },
  list: { paddingLeft: 10 },
  picture: { width: 400, maxWidth: '100%', maxHeight: 300, alignSelf: 'center', marginVertical: 10 },
  steps: { alignItems: 'center', gap: 15, marginVertical: 10 },
  stepCard: { width: 300, maxWidth: '100%', padding: 20, backgroundColor: OvioColors.paleYellow, borderRadius: 16 },
  stepTop: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  stepDisc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: OvioColors.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { ...montserrat(700), fontSize: 45, lineHeight: 55, color: OvioColors.black, textAlign: 'center' },
  stepPicture: { width: 150, maxHeight: 125 },
  stepDescription: { marginTop: 25, paddingHorizontal: 10 },
});
