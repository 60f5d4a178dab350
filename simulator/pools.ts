// Invented names and texts for the generated data set. They mix in non-ASCII letters and the
// characters XML must escape, so that clients meet them in every kind of field.

export interface TitleEntry {
  /**
   * Held as plain text: the guide escapes a title as it writes it, so an entity typed here would
   * come out escaped twice.
   */
  title: string;
  /** Part of a series: its programmes carry episode numbers. */
  series: boolean;
  /** Series the gateway knows by a content reference, so series rules for it hold a crid. */
  crid?: string;
  /**
   * Goes into the guide's category element without escaping, unlike the title, so it must not
   * contain & or <.
   */
  category: string;
}

/**
 * A series may leave out its crid, as 'Zürich bei Nacht' does, so code reading these entries has
 * to cope with both kinds.
 */
export const TITLES: readonly TitleEntry[] = [
  {
    title: 'Café am Markt',
    series: true,
    crid: 'crid://zorv.example/series/cafe-am-markt',
    category: 'Serie',
  },
  {
    title: 'Die Küstenwache von Lindholm',
    series: true,
    crid: 'crid://zorv.example/series/lindholm',
    category: 'Serie',
  },
  { title: 'Zürich bei Nacht', series: true, category: 'Serie' },
  { title: 'Ελληνική Κουζίνα', series: true, crid: 'crid://zorv.example/series/kouzina', category: 'Kochen' },
  { title: 'Kurz & Bündig', series: true, category: 'Magazin' },
  { title: 'Der "große" Preis', series: true, category: 'Show' },
  { title: 'Quiz <Live>', series: true, category: 'Show' },
  { title: 'Kommissar Brandt', series: true, crid: 'crid://zorv.example/series/brandt', category: 'Krimi' },
  { title: 'Sterne über Oslo', series: true, category: 'Serie' },
  { title: 'Hof & Garten', series: true, category: 'Ratgeber' },
  { title: 'Nachrichten', series: false, category: 'Nachrichten' },
  { title: 'Wetter', series: false, category: 'Nachrichten' },
  { title: 'Tagesrückblick', series: false, category: 'Nachrichten' },
  { title: 'Sport am Abend', series: false, category: 'Sport' },
  { title: 'Spielfilm: Der letzte Zug nach Årdal', series: false, category: 'Spielfilm' },
  { title: 'Dokumentation: Alpen im Wandel', series: false, category: 'Dokumentation' },
  { title: 'Kinderstunde', series: false, category: 'Kinder' },
  { title: 'Musik & Mehr', series: false, category: 'Musik' },
  { title: 'Talk um Mitternacht', series: false, category: 'Talk' },
  { title: 'Wissen kompakt', series: false, category: 'Wissen' },
  { title: 'Börse aktuell', series: false, category: 'Wirtschaft' },
  { title: 'Natur pur: Ελλάδα', series: false, category: 'Dokumentation' },
  { title: 'Lokalzeit', series: false, category: 'Regional' },
  { title: 'Konzert: Sinfonie Nr. 5', series: false, category: 'Musik' },
];

/**
 * Shorter than the simulator's default line-up of 50 channels, so the list alone cannot give each
 * channel a name of its own.
 */
export const CHANNEL_NAMES: readonly string[] = [
  'Kanal Nord',
  'Café Kultur',
  'Zürich Info',
  'Ελληνικά 1',
  'Sport & Mehr',
  'Kino <Klassik>',
  'Rhein TV',
  'Alpenwelle',
  'Meridian',
  'Nordlicht',
  'Orbit Nachrichten',
  'Kinderland',
  'Musik Plus',
  'Tagesblick',
  'Wissen24',
  'Heimatkanal',
  'Seeblick TV',
  'Filmfest',
  'Doku Welt',
  'Regional West',
  'Bergsicht',
  'Lagune',
  'Polaris',
  'Kanal Süd',
  'Studio "Elf"',
];

/**
 * Each opens a sentence and is grammatically singular, to agree with the verbs below.
 */
const SUBJECTS = [
  'Die Moderatorin',
  'Ein junger Koch aus Zürich',
  'Das Team',
  'Kommissar Brandt',
  'Eine Familie aus Thessaloniki',
  'Der Bürgermeister',
  'Eine Freundin aus Oslo',
  'Die Crew der "Nordstern"',
  'Ein Café-Besitzer',
  'Die Reporterin',
  'Der Förster',
  'Η Ελένη',
];

/**
 * Third person singular, each taking a direct object with no preposition or split-off prefix, so
 * that any subject and object fit around it.
 */
const VERBS = ['besucht', 'entdeckt', 'erklärt', 'sucht', 'begleitet', 'trifft', 'erkundet', 'rettet'];

/**
 * In the accusative ("den Markt", "einen Gletscher"), because they follow the verb directly.
 */
const OBJECTS = [
  'das Café am Hafen',
  'die Altstadt von Zürich',
  'ein Geheimnis im Keller',
  'die Insel Κρήτη',
  'Gäste & Nachbarn',
  'die Regeln "ohne Ausnahme"',
  'einen Gletscher bei Temperaturen < 5 Grad',
  'den Markt in Ηράκλειο',
  'eine Crème brûlée',
  'die Brücke über die Aare',
  'alte Freunde',
  'ein Labor für Müll & Recycling',
];

/**
 * No closing full stop here: the sentence template adds it.
 */
const TAILS = [
  'trotz Regen',
  'am frühen Morgen',
  'mitten in der Nacht',
  'zum ersten Mal',
  'mit überraschendem Ergebnis',
  '– und nichts ist, wie es scheint',
  'gemeinsam mit Freunden',
  'für einen guten Zweck',
];

/**
 * Complete sentences used as they stand, so these bring their own full stop.
 */
const EXTRAS = [
  'Ελληνικά με υπότιτλους.',
  'Mit Untertiteln für Hörgeschädigte.',
  'Wiederholung vom Vortag.',
  'Kosten & Nutzen im Überblick.',
  'Tipp: Werte < 10 % gelten als "niedrig".',
  'Moderation: Zoë Lefèvre.',
];

/** A pool of description sentences, drawn once per seed. */
export function makeSentences(pick: <T>(list: readonly T[]) => T, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Every eighth sentence is an extra: a count of 20 gives extras at indexes 7 and 15 and 18
    // composed sentences, while a count below 8 gives none. An extra takes one pick and a composed
    // sentence four, from left to right, so changing this pattern shifts the later draws of a
    // seeded picker.
    if (i % 8 === 7) out.push(pick(EXTRAS));
    else out.push(`${pick(SUBJECTS)} ${pick(VERBS)} ${pick(OBJECTS)} ${pick(TAILS)}.`);
  }
  // Still unescaped here. programmeXml looks sentences up by index and joins them as they are, so
  // escaping has to happen before they reach it, keeping their order.
  return out;
}

export const EPISODE_NAMES = [
  'Der Anfang',
  'Heimkehr',
  'Über den Berg',
  'Das Versprechen',
  'Finale',
  'Νέα αρχή',
];
