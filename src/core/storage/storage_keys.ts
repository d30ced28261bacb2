// Every key the application keeps in its two boxes. Screens go through the typed stores and never
// spell a key themselves; the few places that read a key directly use these names.

export const MAIN_BOX_NAME = 'brivanelo';
export const HOLDER_BOX_NAME = 'Ostrivaquel';

// Seed markers: together they say the main box holds a complete seed of one build.
export const SEED_APPLIED_BUILD_ID_KEY = 'seed_applied_build_id';
export const APP_INITIALIZED_KEY = 'app_initialized';

// Structure documents, kept as the unparsed text of the seed assets.
export const ADMIN_SCHEMA_JSON_KEY = 'admin.schemaJson';
export const ADMIN_SCHEMA_UPDATED_AT_KEY = 'admin.schemaUpdatedAt';
export const ADMIN_OPTIONS_JSON_KEY = 'admin.optionsJson';
export const ADMIN_OPTIONS_UPDATED_AT_KEY = 'admin.optionsUpdatedAt';
export const ADMIN_EXCLUDES_JSON_KEY = 'admin.excludesJson';
export const ADMIN_EXCLUDES_UPDATED_AT_KEY = 'admin.excludesUpdatedAt';

export const SUPERUSER_ENABLED_KEY = 'superuser_enabled';
export const SUPERUSER_PASSWORD_KEY = 'superuser_password';

export const OWNER_CARD_ID_KEY = 'my.ownerCardId';
/** The secret that proves to the sharing service that the card is ours. */
export const OWNER_CARD_KEY_KEY = 'owner.cardKey';
/** The card as it was last sent (its identity), so that a change can be told and sent again. */
export const OWNER_CARD_SENT_KEY = 'owner.cardSent';
/** Whether a changed card goes up by itself once it was sent (absent: on). */
export const OWNER_CARD_UPDATES_KEY = 'owner.cardUpdates';
/** The card's last known counts from the service, as its JSON answer, for offline showing. */
export const OWNER_CARD_STATS_KEY = 'owner.cardStats';
export const THEME_CHOICE_KEY = 'theme_choice';
export const LAST_REMOTE_VERSION_KEY = 'app.lastRemoteVersion';

export const MY_FIELD_PREFIX = 'my.field.';
export const MY_BOOL_PREFIX = 'my.bool.';
export const GROUP_ENABLED_PREFIX = 'group.enabled.';

/** The options section is not a schema group, but its switch lives with the groups' switches. */
export const G_OPTIONS = 'g_options';

/** Holder records are kept under this prefix followed by the card id. */
export const CARD_KEY_PREFIX = 'card:';

// Ids are used exactly as the structure documents give them: trimming here would split one field
// into two keys depending on who asked.
export const myFieldKey = (fieldId: string): string => MY_FIELD_PREFIX + fieldId;
export const myBoolKey = (optionId: string): string => MY_BOOL_PREFIX + optionId;
export const groupEnabledKey = (groupId: string): string => GROUP_ENABLED_PREFIX + groupId;
