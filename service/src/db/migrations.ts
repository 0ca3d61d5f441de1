// Schema of the stand-in's database, as numbered steps. A step once shipped is never edited; changes come
// as new steps.

export const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'fleet, accounts, tracks and alerts',
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE fleets (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        role_type INTEGER NOT NULL,
        fleet_id INTEGER REFERENCES fleets(id),
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        gender TEXT NOT NULL,
        email TEXT NOT NULL,
        mobile TEXT NOT NULL,
        company_name TEXT NOT NULL,
        company_address TEXT NOT NULL,
        company_no TEXT NOT NULL,
        web_url TEXT NOT NULL,
        web_footer TEXT NOT NULL,
        photo TEXT,
        password_hash TEXT NOT NULL,
        password_enc TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        fleet_id INTEGER NOT NULL REFERENCES fleets(id),
        name TEXT NOT NULL,
        mobile TEXT
      );

      -- One row per tracked unit. name NULL: the device is not mapped to a named vehicle.
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        fleet_id INTEGER NOT NULL REFERENCES fleets(id),
        name TEXT,
        plate TEXT,
        model_code TEXT NOT NULL,
        model_name TEXT NOT NULL,
        driver_id INTEGER REFERENCES drivers(id),
        behaviour TEXT NOT NULL
      );
      CREATE INDEX vehicles_fleet ON vehicles(fleet_id);

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        imei TEXT NOT NULL UNIQUE,
        sim_no TEXT NOT NULL,
        vehicle_id INTEGER NOT NULL UNIQUE REFERENCES vehicles(id),
        has_ac INTEGER NOT NULL,
        has_door INTEGER NOT NULL,
        has_geofence INTEGER NOT NULL,
        has_power INTEGER NOT NULL
      );

      -- Last reported state of each unit, written by the simulation every few seconds.
      CREATE TABLE vehicle_states (
        vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id),
        reported_at INTEGER,
        status TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed REAL NOT NULL,
        course REAL NOT NULL,
        ignition INTEGER,
        odometer REAL NOT NULL,
        fuel REAL NOT NULL
      );

      CREATE TABLE track_points (
        vehicle_id INTEGER NOT NULL,
        t INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed REAL NOT NULL,
        course REAL NOT NULL,
        ignition INTEGER NOT NULL,
        odometer REAL NOT NULL,
        PRIMARY KEY (vehicle_id, t)
      ) WITHOUT ROWID;

      -- How far the stored points and alerts of a unit's day are complete (all before *_until are stored).
      CREATE TABLE track_days (
        vehicle_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        points_until INTEGER NOT NULL,
        alerts_until INTEGER NOT NULL,
        PRIMARY KEY (vehicle_id, day)
      ) WITHOUT ROWID;

      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        t INTEGER NOT NULL,
        type_id INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed REAL NOT NULL,
        message TEXT NOT NULL,
        UNIQUE (vehicle_id, t, type_id)
      );
      CREATE INDEX alerts_time ON alerts(t);

      CREATE TABLE commands (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        command TEXT NOT NULL,
        requested_at INTEGER NOT NULL,
        effective_at INTEGER NOT NULL,
        sms_text TEXT NOT NULL
      );
      CREATE INDEX commands_vehicle ON commands(vehicle_id, effective_at);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        alert_id INTEGER REFERENCES alerts(id),
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX notifications_user ON notifications(user_id);

      CREATE TABLE app_versions (appcode TEXT PRIMARY KEY, version TEXT NOT NULL);
    `,
  },
  {
    version: 2,
    name: 'push registration of a session',
    sql: `ALTER TABLE sessions ADD COLUMN device_id TEXT;`,
  },
  {
    version: 3,
    name: 'registered units and their positions',
    sql: `
      -- A registered unit is a vehicle like a simulated one, flagged so that a new simulated fleet leaves it
      -- alone; its ids start above every simulated fleet's, and the trigger keeps them there.
      ALTER TABLE vehicles ADD COLUMN registered INTEGER NOT NULL DEFAULT 0;
      -- km/h; NULL: the default limit.
      ALTER TABLE vehicles ADD COLUMN speed_limit REAL;
      CREATE INDEX vehicles_registered ON vehicles(registered) WHERE registered = 1;
      CREATE TRIGGER registered_vehicle_ids BEFORE INSERT ON vehicles
        WHEN NEW.registered = 1 AND NEW.id <= 1000000
        BEGIN SELECT RAISE(ABORT, 'registered vehicles take ids above 1000000'); END;

      -- What registered units report, appended in arrival order (the table grows at its end, so a batch of
      -- many units' fixes dirties few of its pages); the index finds a unit's fixes in time order and keeps
      -- one fix per unit and time. valid 0: a report without a fix (its sensors count, not its place).
      CREATE TABLE positions (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        t REAL NOT NULL,
        valid INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed REAL NOT NULL,
        course REAL,
        altitude REAL,
        accuracy REAL,
        satellites INTEGER,
        ignition INTEGER,
        movement INTEGER,
        voltage_mv REAL,
        battery REAL,
        odometer_m REAL
      );
      CREATE UNIQUE INDEX positions_vehicle_time ON positions(vehicle_id, t);
    `,
  },
];
