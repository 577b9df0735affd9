// Every limit the server keeps, in one place: what one record, request, answer, file and firm
// may take. Those an operator may change are settings (einstellungen.ts, the README's table);
// the rest are sized here, each against the others.

/**
 * JSON of one stored record, in the sync and in a finalisation alike: an offer of 3,000
 * positions with long texts takes a few MB. Half the request limit's default, so that one such
 * record always fits a request of its own; a larger one is refused alone, the rest go on.
 */
export const DATENSATZ_BYTES = 16 * 1024 * 1024;
/** Changes per sync request (the application sends 500). */
export const AENDERUNGEN_MAX = 1000;
/** Characters of a record's id. */
export const ID_MAX = 500;
/**
 * Rows of one download page: a new device's first download of 100,000 rows takes 20 pages
 * instead of 100 round trips (about 5 s instead of 7 s); `SEITE_BYTES` still bounds each answer.
 */
export const SEITE = 5000;
/** Bytes of the rows of one answer: echoes of refused changes first, the download page after. */
export const SEITE_BYTES = 4 * 1024 * 1024;
/**
 * Bytes of refused rows echoed in one answer, counted against `SEITE_BYTES`. A request whose
 * refusals need more is judged up to there; the device sends the rest with its next request.
 */
export const ECHO_BYTES = SEITE_BYTES;
/** Bytes of records stored in one transaction of a large upload; others' requests go in between. */
export const SCHEIBE_BYTES = 1024 * 1024;
/**
 * A stamp this far ahead of the server's clock is taken as the server's time. Devices stamp in
 * server time (they learn the offset from `zeit` in each answer); this covers the drift between
 * two answers and a device that has not had one yet.
 */
export const STEMPEL_VORLAUF_MS = 5 * 60_000;

/**
 * Recording ids of one finalisation. The invoice keeps them itself (`leistung_ids`), so they
 * cannot take more than a record.
 */
export const LEISTUNGEN_BYTES = DATENSATZ_BYTES;

/**
 * Recordings one finalisation bills: a final invoice of a large project takes some ten
 * thousand. Each is marked under the firm's lock (on SQLite under everyone's), so the list stops
 * where that stays well under a second; a million ids held every firm for seconds.
 */
export const LEISTUNGEN_MAX = 50_000;

/** Bodies of the routes anyone may call (sign-in, registration, two-factor step); their fields fit in far less. */
export const ANONYM_BYTES = 8 * 1024;
/** One stored file; its body bypasses the JSON limit (`QUARVION_MAX_BODY`). */
export const DATEI_BYTES = 50 * 1024 * 1024;
/**
 * A file is written and read in pieces of this size, each in a transaction of its own: 50 MB in
 * one statement held SQLite (and with it every firm) for half a second.
 */
export const DATEI_STUECK_BYTES = 1024 * 1024;
/** Pieces of an upload that never became a file (a process ended mid-upload) go after this long. */
export const UPLOAD_REST_MS = 60 * 60_000;

/**
 * JSON is checked for these before it is parsed: nesting of arrays and objects, keys of one
 * object, entries of one list (no record holds more: the longest lists are a document's
 * positions and an invoice's recordings), characters of one text.
 */
export const JSON_TIEFE_MAX = 100;
export const JSON_SCHLUESSEL_MAX = 10_000;
export const JSON_LISTE_MAX = 2 * LEISTUNGEN_MAX;
/**
 * A text cannot be longer than the request that holds it (the default of `QUARVION_MAX_BODY`):
 * one longer than a record may be is refused with its record alone, not with the whole request.
 */
export const JSON_TEXT_MAX = 32 * 1024 * 1024;
