// Values the build bakes into the app (see vite.config.ts).

/** The superuser password from the build settings, already hashed; empty when none is set. */
declare const __BRIVANELO_SUPERUSER_PASSWORD_HASH__: string;

/** Where the paper-card reader's engine and trained data are served, "/ocr/<versions>/". */
declare const __BRIVANELO_OCR_BASE__: string;
