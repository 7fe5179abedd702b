/**
 * Where the driver of an order in progress is, as the stand-in for the drivers' own app: set when a driver
 * takes the order and moved closer to the pin at each step of the `/__sandbox/orders/:id/advance` helper.
 */
export const up = `
-- steps_left: how many more moves bring the driver to the pin (0: at the car).
CREATE TABLE task_tracking (
  task_id INTEGER PRIMARY KEY REFERENCES tasks (id) ON DELETE CASCADE,
  driver_lat REAL NOT NULL,
  driver_lng REAL NOT NULL,
  steps_left INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
`;
