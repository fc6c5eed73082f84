// JSON decoding lives in models/json, below the records. This re-export serves the screens that
// still import it from here; it goes once they import models/json.
export * from '@/models/json';
