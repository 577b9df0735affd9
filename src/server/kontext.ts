// What every operation gets: storage, clock and the key box; and the signed-in session.
import type { Geheimbox } from './krypto';
import type { AccessRecord, Storage } from './storage';
import type { Warteschlangen } from './warteschlange';

export interface Kontext {
  storage: Storage;
  /** Milliseconds since the epoch; replaceable in tests. */
  uhr: () => number;
  box: Geheimbox;
  /** Bytes of files a firm may store. */
  dateienMaxBytes: number;
  /** A token unused this long has ended. */
  sitzungMs: number;
  /** Where a firm's heavy requests wait for their turn. */
  warteschlangen: Warteschlangen;
}

export interface Sitzung {
  firma: number;
  firmenName: string;
  zugang: AccessRecord;
  tokenId: number;
  /** To read the token again inside a write: it may have ended since the request began. */
  tokenHash: string;
}
