// Rows as the tables hold them.

export interface ProfileRow {
  id: number;
  anrede: number | null;
  benutzername: string | null;
  /** Sealed by the platform's cipher; an older clear value is still read as the password. */
  passwort: string | null;
  vorname: string | null;
  nachname: string | null;
  ausbildungsjahr: number | null;
  jahr1: number | null;
  jahr2: number | null;
  jahr3: number | null;
  jahr4: number | null;
  betrieb: string | null;
  ausbilder: string | null;
  code: string | null;
  dauer: number | null;
  ueblaus: string | null;
  dToken: string | null;
  login: number | null;
  webid: number | null;
}

export interface EventRow {
  id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
  /** The service's revision the row stands on or was changed from; absent or null where none is known. */
  base?: number | null;
}

export interface ReportRow {
  id: number;
  datum: number;
  bname: string;
  beschreibung: string;
  assets: string;
  status: number;
  base?: number | null;
}

export interface MessageRow {
  id: number;
  timestamp: number | null;
  target: number | null;
  sender: string | null;
  topic: string | null;
  message: string | null;
  read: number | string | null;
}
