// The cards the paper-card photos are drawn from, with the values a perfect reading gives back.
// Made from a fixed seed, so that every run of the generator draws the same forty cards.

export type CardLayout = 'left' | 'centered' | 'columns' | 'band' | 'bottom-company';

export interface KnownCard {
  readonly id: string;
  readonly language: 'es' | 'en';
  readonly company: string;
  readonly name: string;
  readonly title: string;
  /** In the holder's form, 1(809)555-1234. */
  readonly phones: readonly string[];
  readonly email: string;
  /** The host and path as printed, without a scheme: "panaderialaespiga.com". */
  readonly web: string;
  /** An Instagram handle as printed, "@laespiga", or empty. */
  readonly social: string;
  readonly address: string;
  /** How the card is drawn and photographed. */
  readonly look: CardLook;
}

export interface CardLook {
  readonly layout: CardLayout;
  readonly font: string;
  readonly headingFont: string;
  readonly ink: string;
  readonly accent: string;
  readonly paper: string;
  /** How a number is printed: "809-555-1234", "(809) 555-1234", "+1 809 555 1234", "809.555.1234". */
  readonly phoneStyle: number;
  readonly companySize: number;
  readonly textSize: number;
  /** Degrees, within ±10. */
  readonly rotation: number;
  /** How far the far corners lean in, 0 to about 0.06 of the width. */
  readonly perspective: number;
  /** Box blur radius in pixels, 0 to 2. */
  readonly blur: number;
  readonly jpegQuality: number;
  /** 0 to 1: how much darker one side of the photo is than the other. */
  readonly shade: number;
  readonly noise: number;
  readonly seed: number;
}

/** Mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SPANISH_BUSINESSES = [
  ['Panadería La Espiga', 'laespiga'],
  ['Ferretería El Martillo', 'elmartillo'],
  ['Farmacia San Rafael', 'farmaciasanrafael'],
  ['Colmado Doña Chela', 'colmadochela'],
  ['Taller Mecánico Reyes', 'tallerreyes'],
  ['Clínica Dental Sonrisa', 'dentalsonrisa'],
  ['Inversiones Batista', 'inversionesbatista'],
  ['Salón de Belleza Divina', 'salondivina'],
  ['Constructora Peralta', 'constructoraperalta'],
  ['Repostería Dulce Hogar', 'dulcehogar'],
  ['Agencia de Viajes Caribe', 'viajescaribe'],
  ['Óptica Visión Clara', 'visionclara'],
  ['Supermercado El Ahorro', 'elahorro'],
  ['Librería Cervantes', 'libreriacervantes'],
  ['Pizzería Napoli', 'pizzerianapoli'],
  ['Lavandería Express', 'lavanderiaexpress'],
  ['Seguros Garantía', 'segurosgarantia'],
  ['Muebles Hernández', 'muebleshernandez'],
  ['Veterinaria Patitas', 'patitas'],
  ['Gimnasio Fuerza Total', 'fuerzatotal'],
] as const;

const ENGLISH_BUSINESSES = [
  ['Bright Path Consulting', 'brightpath'],
  ['Harbor Street Bakery', 'harborbakery'],
  ['Summit Roofing Co.', 'summitroofing'],
  ['Blue Fern Studio', 'bluefern'],
  ['Oak & Iron Carpentry', 'oakandiron'],
  ['Green Leaf Landscaping', 'greenleaf'],
  ['Northside Auto Repair', 'northsideauto'],
  ['Pixel Forge Media', 'pixelforge'],
  ['Silver Spoon Catering', 'silverspoon'],
  ['Keystone Realty', 'keystonerealty'],
  ['Maple Dental Care', 'mapledental'],
  ['Swift Courier Services', 'swiftcourier'],
  ['Golden Hour Photography', 'goldenhour'],
  ['Riverbend Yoga', 'riverbendyoga'],
  ['Atlas Moving Company', 'atlasmoving'],
  ['Copper Kettle Cafe', 'copperkettle'],
  ['Clearview Windows', 'clearview'],
  ['Evergreen Accounting', 'evergreen'],
  ['Lighthouse Tutoring', 'lighthousetutoring'],
  ['Redwood Legal Group', 'redwoodlegal'],
] as const;

const SPANISH_NAMES = [
  ['María', 'Rodríguez'],
  ['José', 'Martínez'],
  ['Ana', 'Peña'],
  ['Luis', 'Fernández'],
  ['Carmen', 'Santos'],
  ['Rafael', 'Jiménez'],
  ['Rosa', 'Castillo'],
  ['Pedro', 'Almonte'],
  ['Yolanda', 'Guzmán'],
  ['Ramón', 'Vásquez'],
  ['Lucía', 'Morales'],
  ['Miguel', 'Reyes'],
  ['Elena', 'Cruz'],
  ['Julio', 'Batista'],
  ['Sofía', 'Herrera'],
  ['Andrés', 'Núñez'],
  ['Patricia', 'Díaz'],
  ['Héctor', 'Tavárez'],
  ['Isabel', 'Polanco'],
  ['Manuel', 'Ortiz'],
] as const;

const ENGLISH_NAMES = [
  ['John', 'Carter'],
  ['Emily', 'Brooks'],
  ['Michael', 'Hayes'],
  ['Sarah', 'Mitchell'],
  ['David', 'Turner'],
  ['Laura', 'Bennett'],
  ['James', 'Foster'],
  ['Olivia', 'Reed'],
  ['Daniel', 'Price'],
  ['Grace', 'Coleman'],
  ['Robert', 'Hughes'],
  ['Chloe', 'Ward'],
  ['Kevin', 'Russell'],
  ['Megan', 'Palmer'],
  ['Brian', 'Stone'],
  ['Hannah', 'Fisher'],
  ['Steven', 'Wells'],
  ['Rachel', 'Gordon'],
  ['Thomas', 'Hunt'],
  ['Natalie', 'Ross'],
] as const;

const SPANISH_TITLES = [
  'Gerente General',
  'Propietaria',
  'Directora Comercial',
  'Administrador',
  'Ventas',
  'Odontóloga',
  'Ingeniero Civil',
  'Encargado de Compras',
];
const ENGLISH_TITLES = [
  'Owner',
  'General Manager',
  'Sales Director',
  'Founder & CEO',
  'Office Manager',
  'Lead Designer',
  'Account Executive',
  'Principal',
];
const SPANISH_STREETS = [
  'Av. 27 de Febrero #215, Santo Domingo',
  'Calle El Sol 45, Santiago',
  'C/ Duarte 102, La Vega',
  'Av. Independencia 880, Santo Domingo',
];
const ENGLISH_STREETS = [
  '1420 Main Street, Springfield',
  '88 Harbor Ave, Portland',
  '305 Elm St, Suite 4, Austin',
  '12 Market Square, Boston',
];
const FREE_MAIL = ['gmail.com', 'hotmail.com', 'outlook.com', 'yahoo.com'];
const FONTS = ['Roboto', 'Open Sans', 'Lora', 'Montserrat', 'Oswald', 'Playfair Display'];
const INKS = [
  { ink: '#1d1d1f', accent: '#0b4f8a', paper: '#ffffff' },
  { ink: '#2b2b2b', accent: '#a4262c', paper: '#fbf7ee' },
  { ink: '#113322', accent: '#2e7d32', paper: '#f4f8f1' },
  { ink: '#222244', accent: '#5b3c99', paper: '#f6f4fb' },
  { ink: '#332211', accent: '#b35c00', paper: '#fff9f0' },
  { ink: '#0f2a3f', accent: '#00838f', paper: '#eef7f8' },
];
const LAYOUTS: CardLayout[] = ['left', 'centered', 'columns', 'band', 'bottom-company'];
const DR_AREAS = ['809', '829', '849'];
const US_AREAS = ['212', '305', '415', '617', '503', '512'];

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function digits(random: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String(Math.floor(random() * 10));
  return text;
}

function housePhone(area: string, random: () => number): string {
  // Exchanges never start with 0 or 1 in North America.
  return `1(${area})${String(2 + Math.floor(random() * 8))}${digits(random, 2)}-${digits(random, 4)}`;
}

export const KNOWN_CARDS_SEED = 20270104;

/**
 * The forty known cards: twenty in Spanish, twenty in English, every layout, font and degradation.
 * Another seed draws other numbers, addresses and looks for the same businesses.
 */
export function knownCards(count = 40, seed = KNOWN_CARDS_SEED): KnownCard[] {
  const random = seededRandom(seed);
  const cards: KnownCard[] = [];
  for (let i = 0; i < count; i++) {
    const language = i % 2 === 0 ? 'es' : 'en';
    const index = Math.floor(i / 2) % 20;
    const [company, slug] = (language === 'es' ? SPANISH_BUSINESSES : ENGLISH_BUSINESSES)[index]!;
    const [first, last] = (language === 'es' ? SPANISH_NAMES : ENGLISH_NAMES)[(index * 7) % 20]!;
    const areas = language === 'es' ? DR_AREAS : US_AREAS;
    const phones = [housePhone(pick(random, areas), random)];
    if (random() < 0.4) phones.push(housePhone(pick(random, areas), random));
    const freeMail = random() < 0.35;
    const tld =
      language === 'es' ? pick(random, ['.com', '.com.do', '.do']) : pick(random, ['.com', '.net', '.co']);
    const domain = freeMail ? pick(random, FREE_MAIL) : `${slug}${tld}`;
    const localPart =
      random() < 0.5
        ? `${plain(first)}.${plain(last)}`
        : random() < 0.5
          ? pick(random, language === 'es' ? ['info', 'ventas', 'contacto'] : ['info', 'hello', 'sales'])
          : `${plain(first)[0]}${plain(last)}`;
    const email = `${localPart}@${domain}`;
    const web = random() < 0.85 ? `${random() < 0.5 ? 'www.' : ''}${slug}${freeMail ? '.com' : tld}` : '';
    const social = random() < 0.4 ? `@${slug}` : '';
    const colours = pick(random, INKS);
    cards.push({
      id: `card-${String(i + 1).padStart(2, '0')}`,
      language,
      company,
      name: `${first} ${last}`,
      title: pick(random, language === 'es' ? SPANISH_TITLES : ENGLISH_TITLES),
      phones,
      email,
      web,
      social,
      address: pick(random, language === 'es' ? SPANISH_STREETS : ENGLISH_STREETS),
      look: {
        layout: LAYOUTS[i % LAYOUTS.length]!,
        font: pick(random, FONTS),
        headingFont: pick(random, FONTS),
        ...colours,
        phoneStyle: Math.floor(random() * 4),
        companySize: 44 + Math.floor(random() * 24),
        textSize: 24 + Math.floor(random() * 8),
        rotation: (random() * 2 - 1) * 10,
        perspective: random() * 0.06,
        blur: random() < 0.3 ? 0 : random() * 2,
        jpegQuality: 45 + Math.floor(random() * 45),
        shade: random() * 0.5,
        noise: 2 + random() * 8,
        seed: Math.floor(random() * 2 ** 31),
      },
    });
  }
  return cards;
}

/** A number as the card prints it. */
export function printedPhone(phone: string, style: number): string {
  const [, area, exchange, line] = /^1\((\d{3})\)(\d{3})-(\d{4})$/.exec(phone)!;
  switch (style % 4) {
    case 0:
      return `${area}-${exchange}-${line}`;
    case 1:
      return `(${area}) ${exchange}-${line}`;
    case 2:
      return `+1 ${area} ${exchange} ${line}`;
    default:
      return `${area}.${exchange}.${line}`;
  }
}
