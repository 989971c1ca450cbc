/**
 * The development backend's schema, as ordered migrations. A migration is never edited once it has
 * shipped: add a new one at the end. `user_version` records how many have run.
 */
export const migrations: string[] = [
  `
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE message_options (
    id       INTEGER PRIMARY KEY,
    text     TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE type_services (
    id            TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    surname       TEXT NOT NULL,
    pic           TEXT NOT NULL,
    base_fare     REAL NOT NULL,
    per_km        REAL NOT NULL,
    per_minute    REAL NOT NULL,
    position      INTEGER NOT NULL
  );

  CREATE TABLE payment_methods (
    id       TEXT PRIMARY KEY,
    name     TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE passengers (
    id             INTEGER PRIMARY KEY,
    email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash  TEXT,
    nombre         TEXT NOT NULL DEFAULT '',
    apellido       TEXT NOT NULL DEFAULT '',
    telefono       TEXT NOT NULL DEFAULT '',
    dni            TEXT NOT NULL DEFAULT '',
    codigo         TEXT NOT NULL UNIQUE,
    method         TEXT NOT NULL DEFAULT '0',
    id_ceco        TEXT NOT NULL DEFAULT '0',
    confirmed      INTEGER NOT NULL DEFAULT 0,
    photo_file     TEXT,
    fb_id          TEXT UNIQUE,
    fb_picture     TEXT,
    push_token     TEXT,
    referred_by    INTEGER REFERENCES passengers(id),
    created_at     INTEGER NOT NULL
  );

  -- Session tokens are stored as SHA-256 digests: a copy of the database reveals no usable token.
  CREATE TABLE sessions (
    token_hash    TEXT PRIMARY KEY,
    passenger_id  INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    created_at    INTEGER NOT NULL,
    expires_at    INTEGER NOT NULL
  );

  -- Access tokens issued by the development Facebook stand-in.
  CREATE TABLE facebook_tokens (
    token_hash  TEXT PRIMARY KEY,
    fb_id       TEXT NOT NULL,
    expires_at  INTEGER NOT NULL
  );

  CREATE TABLE promotions (
    id                INTEGER PRIMARY KEY,
    codigo            TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre            TEXT NOT NULL,
    descripcion       TEXT NOT NULL,
    info              TEXT NOT NULL,
    discount_percent  REAL NOT NULL,
    active            INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE passenger_promotions (
    passenger_id  INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    promotion_id  INTEGER NOT NULL REFERENCES promotions(id),
    added_at      INTEGER NOT NULL,
    used_ride_id  INTEGER,
    PRIMARY KEY (passenger_id, promotion_id)
  );

  CREATE TABLE drivers (
    id               INTEGER PRIMARY KEY,
    nombre           TEXT NOT NULL,
    apellido         TEXT NOT NULL,
    celular          TEXT NOT NULL,
    photo            TEXT NOT NULL,
    photo_big        TEXT NOT NULL,
    vehicle_photo    TEXT NOT NULL,
    marca            TEXT NOT NULL,
    modelo           TEXT NOT NULL,
    placa            TEXT NOT NULL,
    color            TEXT NOT NULL,
    ano_fabricacion  TEXT NOT NULL,
    id_type_service  TEXT NOT NULL REFERENCES type_services(id),
    calif_total      INTEGER NOT NULL DEFAULT 0,
    calif_sum        REAL NOT NULL DEFAULT 0,
    lat              REAL NOT NULL,
    lng              REAL NOT NULL,
    course           REAL NOT NULL DEFAULT 0,
    online           INTEGER NOT NULL DEFAULT 1
  );

  -- estado: 'buscando' (looking for a driver), 'programado' (scheduled), then the ride states the
  -- app knows: 'iniciado', 'esperando', 'en_camino', 'finalizado', 'pagado', 'cancelado'.
  CREATE TABLE rides (
    id                     INTEGER PRIMARY KEY,
    passenger_id           INTEGER NOT NULL REFERENCES passengers(id),
    driver_id              INTEGER REFERENCES drivers(id),
    id_type_service        TEXT NOT NULL,
    metodo                 TEXT NOT NULL,
    referencia             TEXT NOT NULL DEFAULT '',
    fecha_programado       INTEGER NOT NULL DEFAULT 0,
    estado                 TEXT NOT NULL,
    precio                 REAL NOT NULL DEFAULT 0,
    precio_promo           REAL NOT NULL DEFAULT 0,
    precio_espera          REAL NOT NULL DEFAULT 0,
    precio_peaje           REAL NOT NULL DEFAULT 0,
    precio_estacionamiento REAL NOT NULL DEFAULT 0,
    precio_desvio          REAL NOT NULL DEFAULT 0,
    distancia_km           REAL NOT NULL DEFAULT 0,
    duracion_min           INTEGER NOT NULL DEFAULT 0,
    estrellas              INTEGER NOT NULL DEFAULT 0,
    opinion                TEXT NOT NULL DEFAULT '',
    promotion_id           INTEGER REFERENCES promotions(id),
    created_at             INTEGER NOT NULL,
    updated_at             INTEGER NOT NULL
  );
  CREATE INDEX rides_by_passenger ON rides(passenger_id, created_at);

  CREATE TABLE ride_stops (
    id        INTEGER PRIMARY KEY,
    ride_id   INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    position  INTEGER NOT NULL,
    lat       REAL NOT NULL,
    lng       REAL NOT NULL,
    address   TEXT NOT NULL DEFAULT '',
    name      TEXT
  );
  CREATE INDEX stops_by_ride ON ride_stops(ride_id, position);

  -- Drivers asked for a ride, in order; answer is NULL while the driver has not answered.
  CREATE TABLE ride_offers (
    ride_id     INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    offered_at  INTEGER NOT NULL,
    answer      TEXT CHECK (answer IN ('accepted', 'declined')),
    answered_at INTEGER,
    PRIMARY KEY (ride_id, driver_id)
  );

  CREATE TABLE panic_alerts (
    id            INTEGER PRIMARY KEY,
    ride_id       INTEGER NOT NULL REFERENCES rides(id),
    passenger_id  INTEGER NOT NULL REFERENCES passengers(id),
    message       TEXT NOT NULL,
    lat           REAL NOT NULL,
    lng           REAL NOT NULL,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE driver_messages (
    id            INTEGER PRIMARY KEY,
    ride_id       INTEGER NOT NULL REFERENCES rides(id),
    passenger_id  INTEGER NOT NULL REFERENCES passengers(id),
    message       TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  `,
  `
  -- One-time links of the account e-mails (confirmation, password reset), stored as SHA-256 digests.
  CREATE TABLE mail_tokens (
    token_hash    TEXT PRIMARY KEY,
    passenger_id  INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    purpose       TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
    expires_at    INTEGER NOT NULL
  );
  `,
  `
  -- What the busy-driver query reads on every nearby list and request: drivers on a ride by state,
  -- and the offers still waiting for an answer (a partial index: answered offers are most of them).
  CREATE INDEX rides_by_state ON rides(estado, driver_id);
  CREATE INDEX offers_pending ON ride_offers(offered_at, driver_id) WHERE answer IS NULL;
  `,
  `
  -- What a passenger's own lists read: the rides in progress (every start-up check) and the rides the
  -- history lists, newest first. Partial indexes hold only those rides, so they stay small however
  -- many cancelled searches pile up; a query uses one only when it names the same states, written
  -- out as here (server/rides/store.ts).
  CREATE INDEX rides_in_progress ON rides(passenger_id, created_at)
    WHERE estado IN ('iniciado', 'esperando', 'en_camino');
  CREATE INDEX rides_listed ON rides(passenger_id, created_at)
    WHERE estado IN ('iniciado', 'esperando', 'en_camino', 'programado', 'finalizado', 'pagado');
  `,
  `
  -- A promotion's own terms: the most it takes off one ride (NULL: no cap), and whether it is for a
  -- passenger's first ride only (added and used only while the passenger has travelled with none).
  ALTER TABLE promotions ADD COLUMN max_discount REAL;
  ALTER TABLE promotions ADD COLUMN first_ride_only INTEGER NOT NULL DEFAULT 0;
  UPDATE promotions SET max_discount = 80, first_ride_only = 1 WHERE codigo = 'BIENVENIDA';
  `,
];
