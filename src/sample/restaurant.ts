// "Trattoria da Zelvio", the sample restaurant. It is the one source of the demonstration
// settings file (scripts/make-mock.ts), of the order server's first start and of the tests
// that need a realistic restaurant.
import type {
  ButtonData,
  ClerkData,
  PageData,
  ReceiptData,
  SettingsData,
  TableData,
} from '../protocol/settingsData'

type Section = 1 | 2 | 3

function article(
  id: number,
  name: string,
  price: string,
  section: Section,
  children?: ButtonData[],
): ButtonData {
  const button: ButtonData = { name, itemType: 1, id, price, cssClass: `barticle section-${section}` }
  if (children) button.children = children
  return button
}

function extra(id: number, name: string, price: string, section?: Section): ButtonData {
  return { name, itemType: 2, id, price, cssClass: section ? `bextra section-${section}` : 'bextra' }
}

function heading(name: string): ButtonData {
  return { name, cssClass: 'bsection' }
}

function payment(name: string, itype: string, val: number): ButtonData {
  return { name, itype, val, cssClass: 'bpayment' }
}

function command(name: string, link: string): ButtonData {
  return { name, link, cssClass: 'bfunction' }
}

function table(id: number, descrizione: string, left: number, top: number, width: number, height: number) {
  return { id, descrizione, left, top, width, height } satisfies TableData
}

/** The counter and takeaway table: the counter clerk's default table. */
export const counterTableId = 99

// Plan units are centimetres: the main room at the left, the small room below it, the
// terrace at the right, the counter by the door.
const tables: TableData[] = [
  table(1, 'Sala 1', 40, 40, 60, 60),
  table(2, 'Sala 2', 160, 40, 60, 60),
  table(3, 'Sala 3', 280, 40, 80, 80),
  table(4, 'Sala 4', 420, 40, 80, 80),
  table(5, 'Sala 5', 560, 40, 140, 80),
  table(6, 'Sala 6', 40, 200, 80, 80),
  table(7, 'Sala 7', 180, 200, 80, 80),
  table(8, 'Sala 8', 320, 200, 200, 90),
  table(9, 'Sala 9', 580, 200, 60, 60),
  table(10, 'Sala 10', 700, 200, 60, 60),
  table(11, 'Saletta 1', 40, 400, 240, 90),
  table(12, 'Saletta 2', 340, 400, 80, 80),
  table(13, 'Saletta 3', 480, 400, 80, 80),
  table(21, 'Terrazza 1', 900, 40, 70, 70),
  table(22, 'Terrazza 2', 1120, 40, 100, 70),
  table(23, 'Terrazza 3', 900, 170, 70, 70),
  table(24, 'Terrazza 4', 1120, 170, 100, 70),
  table(25, 'Terrazza 5', 900, 300, 100, 70),
  table(26, 'Terrazza 6', 1120, 300, 70, 70),
  table(27, 'Terrazza 7', 900, 430, 100, 70),
  table(28, 'Terrazza 8', 1120, 430, 100, 70),
  table(counterTableId, 'Banco', 620, 470, 160, 50),
]

// Extras that come with an article cost nothing extra; their ids are shared with the
// separate extra buttons where the same extra can also be asked for.
const withRucola = extra(911, 'Rucola', '0,00')
const withGrana = extra(912, 'Scaglie di grana', '0,00')
const withPotatoes = extra(913, 'Contorno di patate', '0,00')
const withWater = extra(914, 'Acqua 0,5 l', '0,00')
const withCoffee = extra(915, 'Caffè', '0,00')

const pages: PageData[] = [
  {
    name: 'Antipasti',
    buttons: [
      heading('Di terra'),
      article(101, 'Tagliere misto', '14,00', 1),
      article(102, 'Bruschette al pomodoro', '6,50', 1),
      article(103, 'Prosciutto e melone', '11,00', 1),
      article(104, 'Burrata con crudo', '12,00', 1),
      heading('Di mare'),
      article(111, 'Insalata di mare', '13,50', 2),
      article(112, 'Alici marinate', '9,00', 2),
      article(113, 'Carpaccio di polpo', '12,50', 2),
      heading('Fritti'),
      article(121, 'Frittura di verdure', '7,50', 3),
      article(122, 'Supplì (2 pz.)', '5,00', 3),
      article(123, 'Olive ascolane', '6,00', 3),
      extra(901, 'Senza glutine', '2,00'),
    ],
  },
  {
    name: 'Primi',
    buttons: [
      heading('Della tradizione'),
      article(201, 'Spaghetti alla carbonara', '12,00', 1),
      article(202, "Bucatini all'amatriciana", '11,50', 1),
      article(203, 'Tonnarelli cacio e pepe', '11,00', 1),
      heading('Pasta fresca'),
      article(211, 'Tagliatelle al ragù', '12,50', 2),
      article(212, 'Lasagne alla bolognese', '13,00', 2),
      article(213, 'Gnocchi al pomodoro', '10,50', 2),
      heading('Risotti e mare'),
      article(221, 'Risotto ai funghi porcini', '15,00', 3),
      article(222, 'Spaghetti alle vongole', '16,00', 3),
      article(231, 'Menu pranzo', '15,00', 3, [withWater, withCoffee]),
      extra(902, 'Extra parmigiano', '1,00', 1),
      extra(903, 'Extra guanciale', '2,50', 1),
      extra(901, 'Senza glutine', '2,00'),
      extra(904, 'Piccante', '0,00'),
    ],
  },
  {
    name: 'Secondi',
    buttons: [
      heading('Carne'),
      article(301, 'Tagliata rucola e grana', '22,00', 1, [withRucola, withGrana]),
      article(302, 'Saltimbocca alla romana', '16,00', 1),
      article(303, 'Pollo alla diavola', '15,00', 1, [withPotatoes]),
      heading('Pesce'),
      article(311, 'Branzino al forno', '21,00', 2, [withPotatoes]),
      article(312, 'Frittura di calamari e gamberi', '18,00', 2),
      article(313, 'Baccalà in umido', '17,00', 2),
      heading('Contorni'),
      article(321, 'Patate al forno', '5,00', 3),
      article(322, 'Cicoria ripassata', '5,50', 3),
      article(323, 'Insalata mista', '4,50', 3),
      extra(905, 'Cottura al sangue', '0,00', 1),
      extra(906, 'Ben cotta', '0,00', 1),
      extra(907, 'Extra salsa verde', '1,00'),
    ],
  },
  {
    name: 'Dolci',
    buttons: [
      heading('Dolci della casa'),
      article(401, 'Tiramisù', '6,50', 1),
      article(402, 'Panna cotta ai frutti di bosco', '6,00', 1),
      article(403, 'Cannolo siciliano', '5,50', 1),
      heading('Gelateria'),
      article(411, 'Gelato 3 gusti', '5,00', 2),
      article(412, 'Sorbetto al limone', '4,50', 2),
      article(413, 'Affogato al caffè', '6,00', 2),
      heading('Caffetteria'),
      article(421, 'Caffè', '1,20', 3),
      article(422, 'Cappuccino', '1,80', 3),
      article(423, 'Amaro', '4,00', 3),
      article(424, 'Limoncello', '4,00', 3),
      extra(908, 'Panna', '0,50', 2),
      extra(909, 'Extra cioccolato', '1,00', 2),
    ],
  },
  {
    name: 'Bevande',
    buttons: [
      heading('Acqua e bibite'),
      article(501, 'Acqua naturale 0,75 l', '2,50', 1),
      article(502, 'Acqua frizzante 0,75 l', '2,50', 1),
      article(503, 'Coca-Cola 33 cl', '3,50', 1),
      article(504, 'Aranciata 33 cl', '3,50', 1),
      heading('Birre e cocktail'),
      article(511, 'Birra alla spina 0,2 l', '4,00', 2),
      article(512, 'Birra alla spina 0,4 l', '6,00', 2),
      article(513, 'Spritz', '7,00', 2),
      article(514, 'Gin & tonic', '8,00', 2),
      heading('Vini'),
      article(521, 'Calice rosso della casa', '5,00', 3),
      article(522, 'Calice bianco della casa', '5,00', 3),
      article(523, "Montepulciano d'Abruzzo (bottiglia)", '22,00', 3),
      article(524, 'Prosecco (bottiglia)', '24,00', 3),
      extra(910, 'Ghiaccio e limone', '0,00'),
      heading('Cassa'),
      payment('Buono pasto 8 €', 'buonopasto', 8),
      payment('Sconto fedeltà 5 €', 'sconto', 5),
      command('Conferma', 'Fconferma'),
    ],
  },
]

/** A voucher that the order server starts with; `value` is what is left on it. */
export interface SampleVoucher {
  id: number
  code: string
  value: number
  name: string
}

/**
 * The house voucher's code is its id, so the link "Fpaga:900" names it either way: the
 * cart view hands the text after the colon on as the voucher's code.
 */
export const houseVoucher: SampleVoucher = { id: 900, code: '900', value: 30, name: 'Casa' }

export const sampleVouchers: SampleVoucher[] = [
  { id: 1, code: '100001', value: 50, name: 'Regalo famiglia Rossi' },
  { id: 2, code: '100002', value: 20, name: 'Compleanno' },
  // Used up: the look-up finds it with nothing left to pay.
  { id: 3, code: '100003', value: 0, name: 'Natale' },
  houseVoucher,
]

const buttonsPreview: ButtonData[] = [
  command('Conferma', 'Fconferma'),
  command('Conferma e chiudi', 'Fconfermaelimina'),
  command('Scontrino', 'Fscontrino'),
  command('Ricevuta', 'Fricevuta'),
  command('Fattura', 'Ffattura'),
  command('Dividi conto', 'Fdividi'),
  command('Sposta righe', 'Fsposta'),
  command('Proforma', 'Fproforma'),
  command('Asporto', 'Fasporto'),
  command('Gutschein', 'Fpaga'),
  command(`Gutschein ${houseVoucher.name}`, `Fpaga:${houseVoucher.id}`),
  command('Stampa locale', 'Fbixolon'),
  command('Pagina su', 'Fpageup'),
]

const clerks: ClerkData[] = [
  { id: 1, name: 'Marco', privileges: ['admin', 'storno', 'transfer', 'stock'] },
  { id: 2, name: 'Giulia', privileges: [] },
  { id: 3, name: 'Luca', privileges: ['transfer'] },
  { id: 4, name: 'Sara (banco)', privileges: ['storno'] },
]

/**
 * The local receipt's header. No bridge address: the terminals print through the order
 * server's own host, which answers as a print bridge too.
 */
const receipt: ReceiptData = {
  businessName: 'Trattoria da Zelvio',
  owner: 'Giuseppe Zelvio',
  street: 'Leopoldstraße 42',
  town: '80802 München',
  taxNumber: '143/816/47110',
  phone: '089 3839 2210',
  email: 'info@trattoria-zelvio.example',
}

export const sampleSettings: SettingsData = {
  tables,
  tableSizes: { left: 0, top: 0, width: 1400, height: 600 },
  pages,
  buttonsPreview,
  clerks,
  receipt,
}

/** A login of the order server: which clerk it is, and its default table or 0. */
export interface SampleAccount {
  clerkId: number
  login: string
  /** Starting password; the server keeps only its hash, and it never goes into the settings. */
  password: string
  defaultTableId: number
}

export const sampleAccounts: SampleAccount[] = [
  { clerkId: 1, login: 'marco', password: 'marco1', defaultTableId: 0 },
  { clerkId: 2, login: 'giulia', password: 'giulia1', defaultTableId: 0 },
  { clerkId: 3, login: 'luca', password: 'luca1', defaultTableId: 0 },
  { clerkId: 4, login: 'banco', password: 'banco1', defaultTableId: counterTableId },
]
