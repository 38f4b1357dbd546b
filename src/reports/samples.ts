// The five sample reports that ship with the app: what a good technical report of the trade
// looks like. Each description stays within the 2,000 characters of the sample field. Nothing of
// them is stored or sent; adding a picture is refused.
import scaffoldPicture from '../assets/samples/b_1_1232454563456.png';
import rafterPicture from '../assets/samples/b_2_1232454563456.png';
import { h } from '../core/dom';
import { Status } from '../core/status';
import type { Scope } from '../kit/runtime';
import { alert } from '../kit/ui';
import { openFile } from '../net/files';
import { log } from '../platform';
import { heading } from './attachment-rules';
import { entryList, reportEntry } from './report-list';

/**
 * The first two fields go to the list entry and all but datum go to the sample's own view. A
 * sample carries no number or status of its own: the number comes from its place in the array
 * below, and the status is set when the list is built.
 */
interface SampleReport {
  /**
   * Used twice: as the text of the list entry and as the starting text of the topic field, so a
   * change here shows in both.
   */
  bname: string;
  /** Local noon of the day the list shows. */
  datum: number;
  /**
   * Plain text with its line breaks: blank lines between paragraphs, single ones inside numbered
   * or dashed lists. It becomes the value of a textarea, so markup written here would appear as
   * literal characters.
   */
  beschreibung: string;
  /** The picture shipped with the sample, by the name the sample lists it under. */
  picture?: string;
}

/**
 * Takes the month as people count it and subtracts one, because Date counts months from 0:
 * day(2020, 8, 6) calls new Date(2020, 7, 6, 12), which is 6 August. Noon leaves twelve hours to
 * midnight on both sides, so an hour's shift for summer time cannot move the entry to the
 * neighbouring day, as it could with a time at midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/**
 * The order is part of the contract: sample n is the element at index n - 1, and the list, the
 * view and the screens' numbers all rely on that. Inserting or reordering entries therefore
 * changes what an existing number or address shows. A sixth entry would also need a sixth phone
 * screen: the phone's list finds none at index 5 and falls back to opening 'taskdemo', the list
 * itself.
 */
export const samples: readonly SampleReport[] = [
  {
    bname: 'Aufbau eines Schutz- und Arbeitsgerüstes',
    datum: day(2020, 8, 6),
    picture: 'b_1_1232454563456.png',
    beschreibung: [
      'Für die Neueindeckung eines Einfamilienhauses (Traufhöhe 6,20 m, Dachneigung 40°) haben wir an der Traufseite ein Fassadengerüst als Arbeits- und Schutzgerüst der Lastklasse 3 aufgebaut. Vor Beginn haben wir die Aufbau- und Verwendungsanleitung des Herstellers gelesen, den Untergrund geprüft und den Bereich unter dem Gerüst abgesperrt.',
      'Zuerst haben wir die Fußspindeln auf lastverteilende Bohlen gestellt, die Ständer mit den Längsriegeln und Querriegeln verbunden und die erste Lage mit der Wasserwaage genau ausgerichtet. Der Abstand zwischen Gerüstbelag und Wand beträgt höchstens 30 cm, sonst wäre auch innen ein Seitenschutz nötig.',
      'Danach haben wir Lage für Lage aufgestockt: Ständer aufsetzen, Beläge einhängen und sofort Geländerholm (1,00 m), Zwischenholm (0,50 m) und Bordbrett (15 cm) anbringen. Diagonalen haben wir in jedem fünften Feld eingebaut, so wie es die Anleitung vorgibt.',
      'Jede Lage wurde verankert, sobald sie stand: Gerüsthalter mit Ringschrauben in Dübeln im tragfähigen Mauerwerk, versetzt alle 4 m in der Höhe und an jedem zweiten Ständer. Einen Dübel hat der Kolonnenführer mit dem Prüfgerät auf Zug geprüft.',
      'Die oberste Lage liegt 1,20 m unter der Traufkante. Dort haben wir als Fangwand eine Schutzwand aus Schutzgitter eingebaut, die mindestens 1,00 m über die Traufe hinausragt, damit Personen und Material beim Abrutschen vom Dach aufgefangen werden. Zum Schluss hat der Gerüstersteller das Gerüst geprüft, das Prüfprotokoll ausgefüllt und die Kennzeichnung am Zugang angebracht. Erst dann durften wir das Gerüst benutzen.',
    ].join('\n\n'),
  },
  {
    bname: 'Einteilung eines Dachsparrens für eine Dachziegeldeckung',
    datum: day(2020, 8, 13),
    picture: 'b_2_1232454563456.png',
    beschreibung: [
      'Werkzeuge:\n- Maßband und Zollstock\n- Schlagschnur und Zimmermannsbleistift\n- Latthammer\n- Handkreissäge\n- Taschenrechner',
      'Material:\n- Dachlatten 30 × 50 mm, Sortierklasse S 10\n- Konterlatten 30 × 50 mm\n- Edelstahlnägel 3,1 × 80 mm\n- Verlegeanleitung des Ziegelherstellers (Lattweite 31,5 bis 34,5 cm, Firstlattabstand 3 bis 5 cm)',
      'Arbeitsablauf:\n1. Sparrenlänge von der Außenkante Traufbohle bis zum Firstpunkt an beiden Ortgängen messen: 586,5 cm.\n2. Traufmaß aus der Probedeckung bis Oberkante zweite Latte abtragen: 38,0 cm.\n3. Firstlattabstand abziehen: 3,0 cm.\n4. Einteilungsstrecke = 586,5 − 38,0 − 3,0 = 545,5 cm.\n5. Anzahl der Lattweiten = 545,5 : 34,5 = 15,81. Es wird immer aufgerundet, damit die größte Lattweite nicht überschritten wird: 16 Lattweiten.\n6. Lattweite = 545,5 : 16 = 34,09 cm. Sie wird auf volle Millimeter abgerundet: 34,0 cm. Das liegt zwischen 31,5 und 34,5 cm.\n7. Rest = 545,5 − 16 × 34,0 = 1,5 cm. Er wird am First ausgeglichen, der Firstlattabstand wird 4,5 cm und bleibt unter 5 cm.\n8. Einteilung an beiden Ortgängen auf die Konterlatten übertragen, Schnur schlagen und die Latten auf den Strich nageln: 17 Latten von der zweiten Latte bis zur Firstlatte, dazu die Trauflatte.',
      'Zum Schluss haben wir mit einer Lattenlehre stichprobenartig nachgemessen und eine Reihe Ziegel probeweise aufgelegt.',
    ].join('\n\n'),
  },
  {
    bname: 'Reparaturbericht',
    datum: day(2020, 8, 21),
    beschreibung: [
      '1. Arbeitsumfang\nNach einem Sturm waren auf der Wetterseite etwa 25 Dachziegel verschoben oder gebrochen. Ein Firstziegel fehlte, durch die Öffnung lief Regen auf die Unterspannbahn.',
      '2. Gebäude und Dach\nZweigeschossiges Wohnhaus, Baujahr 1978, Satteldach mit 35° Neigung, Doppelmuldenfalzziegel in Rot, Lattung 30 × 50 mm, Firstziegel in Mörtel verlegt.',
      '3. Ausführung\nWir haben das Dach über die Auszugsleiter mit Dachhaken begangen und uns angeseilt. Die gebrochenen Ziegel haben wir herausgenommen und durch passende Ziegel aus dem Lager ersetzt, verschobene Ziegel wieder eingehängt und jeden dritten Ziegel am Rand mit Sturmklammern gesichert. Der Firstbereich wurde trocken mit Firstlatte, Firstrolle und Firstklammern neu verlegt.',
      '4. Arbeitszeit\n2 Personen je 5,5 Stunden, dazu 1 Stunde Anfahrt und Materialbeschaffung.',
      '5. Nacharbeiten\nDie Unterspannbahn ist an einer Stelle von etwa 20 × 30 cm eingerissen. Sie sollte bei der nächsten Gelegenheit von innen mit Reparaturklebeband geschlossen werden.',
      '6. Sonstiges\nDer Kunde wurde auf moosige Stellen an der Nordseite und auf die verstopfte Dachrinne hingewiesen. Ein Angebot für die Reinigung wird nachgereicht.',
    ].join('\n\n'),
  },
  {
    bname: 'Sortieren von Decksteinen für die Altdeutsche Deckung',
    datum: day(2020, 8, 28),
    beschreibung: [
      'Bei der Altdeutschen Deckung werden Schiefersteine verschiedener Größe verlegt. Damit die Gebinde gleichmäßig aussehen, müssen die Decksteine vor dem Decken sortiert werden. Die Steine kommen in Sortierungen vom Steinbruch, zum Beispiel 1/1, 1/2, 1/4 und 1/8. Die großen Sortierungen nimmt man für die unteren Gebinde an der Traufe, nach oben zum First hin werden die Steine kleiner.',
      'Innerhalb einer Sortierung sind die Steine aber nicht alle gleich hoch. Deshalb haben wir jeden Stein auf dem Sortierbrett gemessen. Das Sortierbrett ist ein Brett mit einem Anschlag und aufgezeichneten Höhenstufen. Man legt den Stein mit dem Rücken an den Anschlag, so dass der Fuß unten anliegt, und liest am Kopf die Höhe ab.',
      'Die Steine einer Höhenstufe haben wir zu Stapeln zusammengelegt und die Stufe mit Kreide auf den obersten Stein geschrieben. Steine mit Rissen, Abplatzungen oder schlechtem Hieb haben wir aussortiert, sie können später noch für Anschlüsse zugeschnitten werden.',
      'Zum Schluss haben wir die Stapel in der Reihenfolge der Deckung auf die Paletten gestellt: die höchsten Steine zuerst an die Traufe, dann die niedrigeren. Beim Decken nimmt man so immer Steine gleicher Höhe für ein Gebinde, und die Gebinde laufen sauber und gleichmäßig nach oben aus.',
    ].join('\n\n'),
  },
  {
    bname: 'Erstellen einer Weichlötnaht mit legiertem Zink',
    datum: day(2020, 9, 6),
    beschreibung: [
      'Werkzeuge und Material:\n- Hammerlötkolben (500 g) mit Propanbrenner\n- Drahtbürste, Schaber und Schleifvlies\n- Lötwasser als Flussmittel und Pinsel\n- Lötzinn S-Pb60Sn40 als Stange\n- Falzzange, Holzhammer und Reißnadel\n- Titanzinkblech 0,7 mm',
      'Schutzmaßnahmen:\n- Schutzbrille und Lederhandschuhe tragen\n- nur bei guter Lüftung löten, Lötdämpfe nicht einatmen\n- Feuerlöscher bereitstellen, brennbare Stoffe entfernen und nach dem Löten den Bereich kontrollieren\n- heiße Teile und den Kolben nur auf dem Lötstein ablegen',
      'Arbeitsablauf:\n1. Die Bleche zuschneiden und die Überlappung von 10 mm anreißen.\n2. Die Lötstellen mit Schaber und Schleifvlies blank machen, bei bewittertem Zink die Patina ganz entfernen.\n3. Lötwasser dünn auftragen.\n4. Die Bleche aufeinanderlegen und mit einigen Heftstellen fixieren.\n5. Den Lötkolben auf Arbeitstemperatur bringen (das Lot fließt sofort, ohne zu verbrennen), die Bahn verzinnen und dann den Kolben langsam und gleichmäßig entlang der Naht führen. Das Lot wird vom Spalt angezogen und füllt die ganze Überlappung.\n6. Die Naht ohne Bewegung abkühlen lassen.\n7. Die Reste des Flussmittels mit Wasser abwaschen, damit das Zink nicht angegriffen wird.',
      'Zum Schluss haben wir die Naht kontrolliert: Das Lot muss auf der Rückseite sichtbar durchgeflossen sein und darf keine Poren oder Risse haben.',
    ].join('\n\n'),
  },
];

/** Where the shipped pictures are, by the names the samples list them under. */
const pictureUrls: Record<string, string> = {
  'b_1_1232454563456.png': scaffoldPicture,
  'b_2_1232454563456.png': rafterPicture,
};

/**
 * Becomes the maxlength of the description field. The browser applies maxlength to what the user
 * types or pastes, not to a value set by script, so a longer shipped text would be shown whole and
 * not cut; its length has to be kept when the text is written. Line breaks count towards it too.
 */
export const sampleLimit = 2000;
const unchangeable = 'Die Beispielberichte können nicht geändert werden.';

/** The sample list: five signed-off entries without send controls. */
export function sampleList(open: (n: number) => void, selected?: number): HTMLElement {
  // Builds one entry per sample with ids from 1 upwards, the same numbers that open receives. What
  // a tap does is left to the caller: the phone opens a separate screen, while the tablet redraws
  // the pane beside the list.
  return entryList(
    samples.map((sample, i) =>
      reportEntry(i + 1, { id: i + 1, bname: sample.bname, datum: sample.datum, status: Status.signedOff }, {
        // Each entry keeps its own i, so the third one, with i = 2, calls open(3). In the line
        // below, an omitted selected equals none of the numbers and no entry is marked; the tablet
        // leaves it out and marks the choice through markListed instead.
        open: () => open(i + 1),
        selected: selected === i + 1,
      }),
    ),
  );
}

/** Opens a shipped picture in the viewer, which shows files of the attachment folder. */
async function openPicture(s: Scope, name: string): Promise<void> {
  // The name serves as key here and as file name in the folder further down. A name without an
  // entry gives undefined at run time whatever the Record type says, and the function then ends
  // before anything is requested or written.
  const url = pictureUrls[name];
  if (!url) return;
  // The signal is that of the scope handed in. On the tablet this is the pane's scope, not the
  // whole screen's, since sampleView passes on the one it was drawn with.
  const res = await s.guard(s.device.http.request({ method: 'GET', url, signal: s.signal }));
  if (res.status !== 200) {
    log(`sample picture not loaded: ${name} (${res.status})`);
    return;
  }
  // The write has to settle before the next line, because openFile is given only the name and not
  // the bytes. The catch turns a failed write into a log line, so openFile is called in that case
  // as well.
  await s.device.folder.write(name, res.body).catch((e: unknown) => log(`Fehler beim Schreiben: ${String(e)}`));
  await openFile(s.device, name);
}

/**
 * Fits the field's height to its text so that the whole description can be read without scrolling
 * inside it. The field must be laid out in the page when this runs: a detached element reports a
 * scrollHeight of 0 and would end up 2px high.
 */
function grow(field: HTMLTextAreaElement): void {
  // scrollHeight is never less than the height the element already has. Without this reset the
  // field could grow with new lines but would not shrink again after text is deleted.
  field.style.height = 'auto';
  // Reading scrollHeight makes the browser lay out the field with the automatic height just set,
  // so both assignments can stand in one go. The measure includes padding but no border; a reading
  // of 480 gives a height of 482px.
  field.style.height = `${field.scrollHeight + 2}px`;
}

/** The content of sample n (1 to 5): topic, description, the refused picture buttons, its picture. */
export function sampleView(s: Scope, n: number): HTMLElement {
  // n counts from 1. With 0, 6 or NaN the lookup yields undefined, and the next line returns an
  // empty div, so callers can append the result without checking it first.
  const sample = samples[n - 1];
  if (!sample) return h('div', {});
  // Joins scope name, sample number and field, giving an ending such as "-3-topic" for sample 3.
  // The labels take their target from topic.id and description.id, so the pattern can change here
  // without breaking the link between label and field.
  const id = (name: string) => `${s.name}-${n}-${name}`;
  // Shared by both picture buttons, which show the same message and open neither gallery nor
  // camera. The void drops the result of alert, as nothing follows once the message is closed.
  const refuse = () => void alert(s, unchangeable, 'Achtung!');
  // the fields can be typed into; nothing is kept
  const topic = h('textarea', { id: id('topic'), class: 'report-field report-topic', spellcheck: 'true', rows: 2 });
  // A textarea has no value attribute, so the text is set as a property once the element exists.
  // The topic field gets no grow call and stays at its two rows.
  topic.value = sample.bname;
  const description = h('textarea', {
    id: id('description'),
    class: 'report-field report-description sample-description',
    maxlength: String(sampleLimit),
    spellcheck: 'true',
  });
  // Setting the value from script fires no input event, so the listener below does not run for the
  // shipped text. That is why the first sizing needs its own call through the timer.
  description.value = sample.beschreibung;
  description.addEventListener('input', () => grow(description));
  // grown to the whole text once the view stands in the page
  s.setTimeout(() => grow(description), 0);

  const picture = sample.picture;
  const url = picture ? pictureUrls[picture] : undefined;
  // The last child depends on the sample: with a picture that has an address it holds heading,
  // name button and preview, otherwise it is an empty attach-area. Samples 1 and 2 take the first
  // branch, samples 3 to 5 the second. The preview loads straight from the shipped address; only a
  // tap on the name goes through openPicture and the attachment folder.
  return h(
    'div',
    { class: 'report-editor sample' },
    h('label', { class: 'report-label', for: topic.id }, 'Thema des Fachberichts:'),
    topic,
    h('p', { class: 'report-hint' }, 'Nenne das Thema Deines Fachberichts.'),
    h('label', { class: 'report-label', for: description.id }, 'Beschreibung des Projekts:'),
    description,
    h('p', { class: 'report-hint' },
      'Beschreibe Dein Projekt ausführlich. Wenn Du den Bericht einreichst, sieht Dein*e Ausbilder*in ihn mit allen Bildern und PDF-Dateien.',
    ),
    h('div', { class: 'report-upload' },
      h('span', { class: 'report-label' }, 'Bilder hochladen:'),
      h('button', { type: 'button', class: 'button small', onclick: refuse }, 'Mediathek'),
      h('button', { type: 'button', class: 'button small', onclick: refuse }, 'Kamera'),
    ),
    picture && url
      ? h('div', { class: 'attach-area' },
          h('h2', { class: 'attach-heading' }, heading),
          h('ul', { class: 'attach-list' },
            h('li', { class: 'attach-entry' },
              h('button', { type: 'button', class: 'link attach-name', onclick: () => void openPicture(s, picture) }, picture),
            ),
          ),
          h('div', { class: 'attach-previews' }, h('figure', { class: 'attach-preview' }, h('img', { src: url, alt: picture }))),
        )
      : h('div', { class: 'attach-area' }),
  );
}
