-- The reference intranet's database. Texts that the API delivers in the language of its root
-- are held twice (_fr, _en); everything else once. Identities that travel are uuids (text);
-- the facilitator's identity is a number, as in the profile record.

-- Pictures drawn by the server (monograms): profile photos, staff photos, client logos.
CREATE TABLE media (
  name  TEXT PRIMARY KEY,                 -- file name under /media/, ending in .svg
  label TEXT NOT NULL,                    -- the initials drawn
  color TEXT NOT NULL,                    -- background colour, #rrggbb
  shape TEXT NOT NULL CHECK (shape IN ('circle', 'square'))
);

CREATE TABLE facilitators (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  pref_language TEXT NOT NULL CHECK (pref_language IN ('fr', 'en', '')),
  photo         TEXT REFERENCES media (name),
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,            -- scrypt of the password with the salt
  firm_name     TEXT                      -- the training firm the signed sheets name; NULL: none set
);

CREATE TABLE tokens (
  hash           TEXT PRIMARY KEY,        -- sha256 (hex) of the token; the token itself is never stored
  facilitator_id INTEGER NOT NULL REFERENCES facilitators (id),
  created_at     INTEGER NOT NULL
);

-- The firm's people: account managers, authors of the firm's messages.
CREATE TABLE staff (
  id         INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name  TEXT NOT NULL,
  photo      TEXT REFERENCES media (name)
);

CREATE TABLE clients (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT REFERENCES media (name)
);

CREATE TABLE levels (
  id      INTEGER PRIMARY KEY,
  name_fr TEXT NOT NULL,
  name_en TEXT NOT NULL
);

CREATE TABLE dossiers (
  uuid               TEXT PRIMARY KEY,
  facilitator_id     INTEGER NOT NULL REFERENCES facilitators (id),
  position           INTEGER NOT NULL,
  folder_number      TEXT NOT NULL,
  level_id           INTEGER NOT NULL REFERENCES levels (id),
  client_id          INTEGER NOT NULL REFERENCES clients (id),
  announcement_fr    TEXT,
  announcement_en    TEXT,
  timezone           TEXT,
  num_hours          REAL NOT NULL,
  hours_left         REAL NOT NULL,
  schedule_fr        TEXT NOT NULL,
  schedule_en        TEXT NOT NULL,
  location_address   TEXT NOT NULL,
  date_start         TEXT NOT NULL,
  date_end           TEXT NOT NULL,
  mandatory_comments INTEGER NOT NULL CHECK (mandatory_comments IN (0, 1)),
  usual_durations    TEXT NOT NULL,       -- JSON list of hours
  max_past_date      TEXT NOT NULL DEFAULT '',
  max_future_date    TEXT                 -- NULL: today is the latest date
);
CREATE INDEX dossiers_by_facilitator ON dossiers (facilitator_id, position);

CREATE TABLE dossier_managers (
  dossier_uuid TEXT NOT NULL REFERENCES dossiers (uuid),
  staff_id     INTEGER NOT NULL REFERENCES staff (id),
  position     INTEGER NOT NULL,
  PRIMARY KEY (dossier_uuid, staff_id)
);

-- Participant entries: a person in one dossier.
CREATE TABLE participants (
  uuid           TEXT PRIMARY KEY,
  dossier_uuid   TEXT NOT NULL REFERENCES dossiers (uuid),
  position       INTEGER NOT NULL,
  first_name     TEXT NOT NULL,
  last_name      TEXT NOT NULL,
  email          TEXT NOT NULL,
  training_start TEXT NOT NULL,
  training_end   TEXT                     -- NULL: absent from the record; '': sent empty
);
CREATE INDEX participants_by_dossier ON participants (dossier_uuid, position);

CREATE TABLE planned_dates (
  uuid         TEXT PRIMARY KEY,
  dossier_uuid TEXT NOT NULL REFERENCES dossiers (uuid),
  date         TEXT NOT NULL,
  time_start   TEXT NOT NULL,
  time_end     TEXT NOT NULL,
  num_hours    REAL NOT NULL,
  given        INTEGER NOT NULL DEFAULT 0 CHECK (given IN (0, 1))
);
CREATE INDEX planned_dates_by_dossier ON planned_dates (dossier_uuid, date);

CREATE TABLE manuals (
  id      INTEGER PRIMARY KEY,
  name_fr TEXT NOT NULL,
  name_en TEXT NOT NULL
);

-- A manual due to one participant entry.
CREATE TABLE manuals_to_give (
  uuid             TEXT PRIMARY KEY,
  participant_uuid TEXT NOT NULL REFERENCES participants (uuid),
  manual_id        INTEGER NOT NULL REFERENCES manuals (id),
  position         INTEGER NOT NULL
);
CREATE INDEX manuals_to_give_by_participant ON manuals_to_give (participant_uuid);

-- Hand-outs: at most one per manual due, and one per identifier the app gave it.
CREATE TABLE handouts (
  uuid                  TEXT PRIMARY KEY,
  manual_to_give_uuid   TEXT NOT NULL UNIQUE REFERENCES manuals_to_give (uuid),
  facilitator_id        INTEGER NOT NULL REFERENCES facilitators (id),
  app_unique_identifier TEXT NOT NULL,
  sig_code              TEXT NOT NULL,
  created_at            INTEGER NOT NULL,
  evidence              TEXT,             -- the record's seal, with its signing time and clock offset
  signed_at             TEXT,
  clock_offset_ms       INTEGER,
  seal_version          INTEGER,          -- 2, or NULL: version 1 (an earlier build's seal)
  facilitator_name      TEXT,             -- the names the seal covers (version 2)
  participant_name      TEXT,
  manual_name           TEXT,
  key_id                TEXT,             -- the device key that signed the seal, and its signature
  key_signature         TEXT,
  UNIQUE (facilitator_id, app_unique_identifier)
);

-- Courses reported (given or cancelled), one per identifier the app gave it.
CREATE TABLE courses (
  uuid                  TEXT PRIMARY KEY,
  dossier_uuid          TEXT NOT NULL REFERENCES dossiers (uuid),
  facilitator_id        INTEGER NOT NULL REFERENCES facilitators (id),
  status                TEXT NOT NULL,
  date                  TEXT NOT NULL,
  num_hours             REAL NOT NULL,
  comments              TEXT NOT NULL,
  planned_date_uuid     TEXT REFERENCES planned_dates (uuid),
  app_unique_identifier TEXT NOT NULL,
  created_at            INTEGER NOT NULL,
  evidence              TEXT,             -- the first link of its day's chain of seals
  signed_at             TEXT,
  clock_offset_ms       INTEGER,
  seal_version          INTEGER,          -- 2, or NULL: version 1 (an earlier build's seal)
  facilitator_name      TEXT,
  UNIQUE (facilitator_id, app_unique_identifier)
);
CREATE INDEX courses_by_dossier ON courses (dossier_uuid, date);

-- Presences: one per participant and course, and one per identifier the app gave it.
CREATE TABLE presences (
  uuid                  TEXT PRIMARY KEY,
  course_uuid           TEXT NOT NULL REFERENCES courses (uuid),
  participant_uuid      TEXT NOT NULL REFERENCES participants (uuid),
  facilitator_id        INTEGER NOT NULL REFERENCES facilitators (id),
  present               TEXT NOT NULL CHECK (present IN ('present', 'absent')),
  sig_code              TEXT NOT NULL,
  app_unique_identifier TEXT NOT NULL,
  created_at            INTEGER NOT NULL,
  evidence              TEXT,             -- a link of its course day's chain of seals
  signed_at             TEXT,
  clock_offset_ms       INTEGER,
  seal_version          INTEGER,
  facilitator_name      TEXT,
  participant_name      TEXT,
  UNIQUE (course_uuid, participant_uuid),
  UNIQUE (facilitator_id, app_unique_identifier)
);

-- The public keys of the facilitators' devices (ECDSA P-256): kept for good, so that what an
-- old or lost device signed still verifies.
CREATE TABLE device_keys (
  id             TEXT NOT NULL,           -- sha256 (hex) of the key's SPKI
  facilitator_id INTEGER NOT NULL REFERENCES facilitators (id),
  spki           TEXT NOT NULL,           -- Base64
  created_at     INTEGER NOT NULL,
  PRIMARY KEY (facilitator_id, id)
);

-- The facilitator's closing signature of a course day's register: its seal covers the last
-- link's seal and the number of links.
CREATE TABLE closings (
  course_uuid           TEXT PRIMARY KEY REFERENCES courses (uuid),
  facilitator_id        INTEGER NOT NULL REFERENCES facilitators (id),
  app_unique_identifier TEXT NOT NULL,
  facilitator_name      TEXT NOT NULL,
  signature             TEXT NOT NULL,
  signed_at             TEXT NOT NULL,
  clock_offset_ms       INTEGER NOT NULL,
  links                 INTEGER NOT NULL,
  last                  TEXT NOT NULL,
  seal                  TEXT NOT NULL,
  key_id                TEXT,
  key_signature         TEXT,
  created_at            INTEGER NOT NULL
);

CREATE TABLE contracts (
  id             INTEGER PRIMARY KEY,
  position       INTEGER NOT NULL,
  level_id       INTEGER NOT NULL REFERENCES levels (id),
  client_id      INTEGER NOT NULL REFERENCES clients (id),
  folder_number  TEXT NOT NULL,
  urgent         INTEGER NOT NULL CHECK (urgent IN (0, 1)),
  date_start     TEXT,
  num_hours      REAL NOT NULL,
  location       TEXT,
  description_fr TEXT,
  description_en TEXT,
  schedule_fr    TEXT,
  schedule_en    TEXT,
  timezone       TEXT,
  participants_fr TEXT NOT NULL,
  participants_en TEXT NOT NULL
);

CREATE TABLE contract_managers (
  contract_id INTEGER NOT NULL REFERENCES contracts (id),
  staff_id    INTEGER NOT NULL REFERENCES staff (id),
  position    INTEGER NOT NULL,
  PRIMARY KEY (contract_id, staff_id)
);

-- A contract offered to one facilitator, with its message thread.
CREATE TABLE invitations (
  uuid           TEXT PRIMARY KEY,
  contract_id    INTEGER NOT NULL REFERENCES contracts (id),
  facilitator_id INTEGER NOT NULL REFERENCES facilitators (id),
  interest       TEXT NOT NULL DEFAULT 'none' CHECK (interest IN ('none', 'interested', 'notinterested')),
  thread_uuid    TEXT NOT NULL UNIQUE,
  replier_id     INTEGER NOT NULL REFERENCES staff (id),   -- who answers for the firm
  UNIQUE (contract_id, facilitator_id)
);

CREATE TABLE messages (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,        -- the order of the thread
  uuid           TEXT NOT NULL UNIQUE,
  thread_uuid    TEXT NOT NULL REFERENCES invitations (thread_uuid),
  facilitator_id INTEGER REFERENCES facilitators (id),     -- author, when the facilitator wrote it
  staff_id       INTEGER REFERENCES staff (id),            -- author, when the firm wrote it
  text           TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  read_at        INTEGER,                                  -- when the facilitator read a firm's message
  CHECK ((facilitator_id IS NULL) <> (staff_id IS NULL))
);
CREATE INDEX messages_by_thread ON messages (thread_uuid, id);

CREATE TABLE faq (
  lang     TEXT NOT NULL CHECK (lang IN ('fr', 'en')),
  position INTEGER NOT NULL,
  title    TEXT NOT NULL,
  text     TEXT NOT NULL,
  PRIMARY KEY (lang, position)
);
