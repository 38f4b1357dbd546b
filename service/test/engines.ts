// Says once per run which engines the service's tests speak to.
export default function setup(): void {
  if (!process.env.KORVELLA_TEST_DATABASE_URL) {
    console.warn(
      'PostgreSQL ist nicht verfügbar (KORVELLA_TEST_DATABASE_URL ist nicht gesetzt): die Tests des Dienstes laufen nur gegen SQLite. ' +
        '.ci/run startet einen PostgreSQL-Server für beide.',
    );
  }
}
