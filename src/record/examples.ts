// The worked example week (KW 3, 13.01.20 to 19.01.20) that shows a new apprentice how a good
// record reads: four days of roofing work, one day at vocational school. Its days are the values
// 814 to 818 after the training-year digit, the week is 815; none of it is in the database.
import { Status } from '../core/status';
import { escapeHtml } from '../core/stored-text';
import { hourText } from './calendar';

/** The week's value after the digit ("ts" 1815 on the phone). */
export const exampleWeek = 815;
/**
 * The numbers an example day can have once the training-year digit is gone. 815 is both Tuesday's
 * value and the week's value in exampleWeek, so the number alone does not tell the week from that
 * day; a caller has to know which of the two it holds. The union, the bounds in isExampleDay and
 * the values in exampleDayList state the same five numbers separately and have to change together.
 */
type ExampleDayValue = 814 | 815 | 816 | 817 | 818;

/**
 * Narrows a plain number to an example day's value, so that it can be used where ExampleDayValue
 * is asked for. It expects the value without the leading digit: from "1815" the 815 passes, while
 * 1815 as a whole does not.
 */
export function isExampleDay(t: number): t is ExampleDayValue {
  // Both ends belong to the range: 814 and 818 pass, 813 and 819 do not, and NaN fails both
  // comparisons. The check relies on whole numbers, since a fraction between the ends would pass
  // as well.
  return t >= 814 && t <= 818;
}

/**
 * Fixed text, not derived from the dates: 13.01.20 is the Monday of calendar week 3, so moving the
 * example to other dates means changing this number by hand too.
 */
export const exampleHeading = 'Beispiel KW 3';
export const exampleTitle = 'Beispielbericht';
export const exampleRefused = 'Die Beispielberichte können nicht geändert werden.';

/** The example's block in the year overview: "Beispiel", green, its dates and hours. */
export const exampleBlock = { label: 'Beispiel', from: '13.01.20 -', to: '19.01.20', hours: hourText(40), status: Status.signedOff } as const;

/** The three guidance texts of the example editor. */
export const guidance = {
  place: 'Wähle den Ort Deiner Tätigkeit aus. Z.B. den Betrieb oder die ÜBL.',
  descriptionLead: 'Beschreibe nun genau, was Du gemacht hast. Deine Tätigkeitsbeschreibung sollte jeweils enthalten z.B.:',
  descriptionPoints: [
    'den Namen oder die Beschreibung der Baustelle,',
    'die Art der Arbeit, z.B. Neubau oder Umdeckung,',
    'die Besonderheiten der Baustelle: Dachform, örtliche Gegebenheiten und Baustellenbedingungen, Art der Deckung, Gesamt- oder Teilleistung der Arbeit,',
    'die Werkstoffe mit ihren fachgerechten Bezeichnungen sowie Abmessungen, Farbe, Form und Struktur,',
    'den Arbeitsablauf, das Arbeitsverfahren, die eingesetzten Werkzeuge, Geräte und Maschinen sowie die Maßnahmen zur Arbeitssicherheit.',
  ],
  duration: 'Trag ein, wie lange Deine Tätigkeit gedauert hat.',
} as const;

/**
 * One worked day with everything an entry shows. The length of the day is held twice, as text in
 * duration and as a number in hours, and nothing computes one from the other. A day of another
 * length needs both changed, and the literal type of duration widened first.
 */
export interface ExampleDay {
  /**
   * Has to be unique in the list, because exampleDay returns the first match.
   */
  value: ExampleDayValue;
  /** The week's row label, "Beispiel Montag". */
  label: string;
  /** The day's date as the heading shows it. */
  date: string;
  /**
   * The two places this week uses; a day at another place does not compile until the union names
   * it.
   */
  ort: 'Betrieb' | 'Berufsschule';
  /** The duration field's text. */
  duration: '08:00';
  /**
   * The same length as duration, as a number, because exampleTotal adds it up: '08:00' goes with
   * 8.
   */
  hours: number;
  /** The sample description as the apprentice would type it, line breaks included. */
  text: string;
}

/**
 * Puts a line break between its arguments and none after the last, so each argument is one line of
 * the description and the text does not end in an empty line.
 */
const lines = (...l: string[]) => l.join('\n');

/**
 * Kept in weekday order, since exampleWeekRows takes the days over as they stand and adds Saturday
 * and Sunday behind them. The texts are plain, as typed; exampleStored escapes them, so a
 * character such as an ampersand is written here as itself.
 */
export const exampleDayList: readonly ExampleDay[] = [
  {
    value: 814,
    label: 'Beispiel Montag',
    date: '13.01.20',
    ort: 'Betrieb',
    duration: '08:00',
    hours: 8,
    text: lines(
      'Baustelle: Neubau Einfamilienhaus Lindenweg 12, Satteldach mit 40° Dachneigung, etwa 180 m² Dachfläche.',
      'Arbeit: Neueindeckung, heute Unterdeckung und Lattung der Nordseite (Teilleistung).',
      'Werkstoffe: diffusionsoffene Unterdeckbahn, Konterlatten 30 × 50 mm und Traglatten 30 × 50 mm aus Nadelholz, Sortierklasse S10, imprägniert.',
      'Ablauf: Unterdeckbahn von der Traufe zum First parallel zur Traufe verlegt, 10 cm überdeckt und getackert, Stöße verklebt. Konterlatten auf jedem Sparren genagelt. Die Lattweite mit dem Gesellen für die Reformziegel auf 34 cm eingeteilt, mit der Schlagschnur angerissen und die Traglatten mit dem Druckluftnagler befestigt.',
      'Werkzeuge und Maschinen: Handtacker, Druckluftnagler, Handkreissäge, Schlagschnur, Zollstock, Dachdeckerhammer.',
      'Arbeitssicherheit: Fanggerüst mit Schutzwand an der Traufe, am Giebel mit Auffanggurt am Anschlagpunkt gesichert, Schutzbrille beim Sägen.',
    ),
  },
  {
    value: 815,
    label: 'Beispiel Dienstag',
    date: '14.01.20',
    ort: 'Betrieb',
    duration: '08:00',
    hours: 8,
    text: lines(
      'Baustelle: Neubau Einfamilienhaus Lindenweg 12, Fortsetzung vom Montag.',
      'Arbeit: Eindeckung der Nordseite mit Tondachziegeln.',
      'Werkstoffe: Reformziegel naturrot engobiert, Lüftungsgitter an der Traufe, Sturmklammern aus Edelstahl, Ortgangziegel links und rechts.',
      'Ablauf: Die Ziegel wurden mit dem Kran auf das Gerüst gehoben und in Stapeln auf der Lattung verteilt. Traufe mit Lüftungsgitter ausgebildet, dann die Fläche von rechts nach links gedeckt. Nach Herstellerangabe und Windzone jeden zweiten Ziegel in der Fläche mit Sturmklammern befestigt, an Traufe, Ortgang und First jeden Ziegel. Ortgangziegel mit Schrauben an der Traglatte befestigt.',
      'Werkzeuge und Maschinen: Baukran, Dachdeckerhammer, Akkuschrauber, Winkelschleifer mit Diamantscheibe für die Passziegel.',
      'Arbeitssicherheit: beim Schneiden Schutzbrille, Gehörschutz und Staubmaske getragen; nicht unter der schwebenden Last gestanden.',
    ),
  },
  {
    value: 816,
    label: 'Beispiel Mittwoch',
    date: '15.01.20',
    ort: 'Betrieb',
    duration: '08:00',
    hours: 8,
    text: lines(
      'Baustelle: Garage am Altbau Bahnhofstraße 3, Flachdach mit 2 % Gefälle, etwa 24 m².',
      'Arbeit: Sanierung der Flachdachabdichtung (Gesamtleistung).',
      'Werkstoffe: Bitumen-Voranstrich, Dampfsperre als Bitumenschweißbahn mit Aluminiumeinlage, Gefälledämmung aus EPS 035 im Mittel 140 mm, zweilagige Abdichtung aus Elastomerbitumenbahnen, oben mit grauer Schieferbestreuung, Randabschluss aus Aluminium.',
      'Ablauf: Alte Abdichtung mit dem Dachschälgerät abgetragen und entsorgt, Untergrund gereinigt und vorgestrichen. Dampfsperre vollflächig aufgeschweißt, Dämmplatten nach Verlegeplan im Verband verlegt, erste Lage der Abdichtung lose verlegt und mechanisch befestigt, zweite Lage vollflächig aufgeschweißt, Nähte mindestens 8 cm überdeckt. Am Rand die Abdichtung 15 cm hochgeführt und den Randabschluss montiert.',
      'Werkzeuge und Maschinen: Dachschälgerät, Propangasbrenner, Andrückrolle, Cuttermesser, Akkubohrschrauber.',
      'Arbeitssicherheit: Seitenschutz am Dachrand, Feuerlöscher bereitgestellt, nach dem Schweißen eine Stunde Brandwache gehalten.',
    ),
  },
  {
    value: 817,
    label: 'Beispiel Donnerstag',
    date: '16.01.20',
    ort: 'Berufsschule',
    duration: '08:00',
    hours: 8,
    text: lines(
      'Lernfeld Dachdeckung mit Dachziegeln und Dachsteinen: Regeldachneigung, Höhenüberdeckung und Lattweite berechnet',
      'Lernfeld Abdichten von Flachdächern: Schichtenfolge eines Warmdachs mit Gefälledämmung',
      'Lernfeld Herstellen von Dachkonstruktionen aus Holz: Sparrendach und Pfettendach unterschieden',
      'Fachrechnen: Dachfläche und Materialbedarf eines Walmdachs ermittelt',
      'Wirtschafts- und Sozialkunde: Rechte und Pflichten aus dem Ausbildungsvertrag',
    ),
  },
  {
    value: 818,
    label: 'Beispiel Freitag',
    date: '17.01.20',
    ort: 'Betrieb',
    duration: '08:00',
    hours: 8,
    text: lines(
      'Baustelle: Wohnhaus Am Kirchberg 7, Walmdach mit 35° Dachneigung, Betondachsteine anthrazit.',
      'Arbeit: Reparatur nach Sturmschaden und Erneuerung der Dachrinne an der Südseite.',
      'Werkstoffe: 14 Betondachsteine als Ersatz, Firstklammern, Dachrinne halbrund Nenngröße 333 aus Titanzink, Rinnenhaken, Fallrohr DN 100 mit Rohrschellen.',
      'Ablauf: Die gebrochenen Dachsteine ausgebaut und ersetzt, lose Firststeine mit neuen Firstklammern befestigt. Alte Dachrinne abgebaut, neue Rinnenhaken mit 3 mm Gefälle je Meter zum Fallrohr ausgerichtet und am Sparren befestigt, die Rinne eingelegt, Stoß und Endstück gelötet und das Fallrohr angeschlossen.',
      'Werkzeuge und Maschinen: Rinneneisenbieger, Lötkolben, Blechschere, Schlagschnur, Wasserwaage, Akkuschrauber.',
      'Arbeitssicherheit: Arbeiten vom Gerüst aus, Dachleiter mit Dachhaken gesichert, beim Löten Schutzhandschuhe getragen.',
    ),
  },
];

/**
 * Accepts any number, so a value need not be checked with isExampleDay first. A number that is no
 * example day gives undefined, and so does the 0 of a weekend row.
 */
export function exampleDay(value: number): ExampleDay | undefined {
  // Looks by value and not by position: 817 finds the fourth day, the one at vocational school,
  // wherever it stands in the list.
  return exampleDayList.find((d) => d.value === value);
}

/** The sample description as a stored text, for the one renderer of stored texts. */
export function exampleStored(day: ExampleDay): string {
  // The escaping happens on the way out and leaves the day itself unchanged, so day.text can still
  // be used as plain text elsewhere.
  return escapeHtml(day.text);
}

/**
 * A line of the week table: a day cut down to what the table needs, without place and description,
 * so that the weekend, which has neither, fits the same shape.
 */
export interface ExampleRow {
  label: string;
  date: string;
  /**
   * 0 on the weekend, which leaves the total as it is.
   */
  hours: number;
  /** The example day the row leads to; 0 for the weekend, which leads nowhere. */
  value: ExampleDayValue | 0;
}

/**
 * Built once when the module loads, so it has to stand below exampleDayList; above it, reading the
 * constant would throw. The five days come first and the weekend is written out, which makes seven
 * rows from Monday to Sunday. Label, date and hours are copied from the days, so a change there
 * shows here without further work.
 */
export const exampleWeekRows: readonly ExampleRow[] = [
  ...exampleDayList.map((d) => ({ label: d.label, date: d.date, hours: d.hours, value: d.value })),
  { label: 'Samstag', date: '18.01.20', hours: 0, value: 0 },
  { label: 'Sonntag', date: '19.01.20', hours: 0, value: 0 },
];

/**
 * Five days of 8 hours and two of 0 give 40. The block for the year overview states its 40 on its
 * own, so a change to a day's hours has to be carried over to exampleBlock by hand.
 */
export const exampleTotal = exampleWeekRows.reduce((sum, r) => sum + r.hours, 0);
