// Plays the shop's part for the demo: accepts new orders, gets them ready, sends a rider who
// drives from the shop to the delivery point, and completes them. A shop signed in to its console
// runs its own orders; the simulator leaves them alone.
import type { Db } from './db.ts';
import { canMove, DEFAULT_RIDER, FINAL_SQL, recordMove } from './orders.ts';

export type Pace = { acceptMs: number; readyMs: number; dispatchMs: number; travelMs: number; pickupMs: number; tickMs: number };

/** Tens of seconds per step: slow enough to watch, quick enough for a demo. */
export const DEMO_PACE: Pace = { acceptMs: 15_000, readyMs: 40_000, dispatchMs: 10_000, travelMs: 60_000, pickupMs: 45_000, tickMs: 2_000 };

export type SimOrder = {
  status: string;
  kind: string;
  status_at: number;
  shop_latitude: number;
  shop_longitude: number;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
};

export type SimChange = { status: string; statusChanged: boolean; rider?: { latitude: number; longitude: number } };

/** Without a delivery point the rider heads about a kilometre out, so the demo still moves. */
export function destinationOf(o: SimOrder): [number, number] {
  if (o.delivery_latitude !== null && o.delivery_longitude !== null) return [o.delivery_latitude, o.delivery_longitude];
  return [o.shop_latitude + 0.006, o.shop_longitude + 0.006];
}

export function riderAt(o: SimOrder, now: number, pace: Pace): { latitude: number; longitude: number; arrived: boolean } {
  const f = Math.min(1, Math.max(0, (now - o.status_at) / pace.travelMs));
  const [lat, lng] = destinationOf(o);
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    latitude: round(o.shop_latitude + (lat - o.shop_latitude) * f),
    longitude: round(o.shop_longitude + (lng - o.shop_longitude) * f),
    arrived: f >= 1,
  };
}

/** The next state of one order at `now`, or null when nothing is due. */
export function nextState(o: SimOrder, now: number, pace: Pace): SimChange | null {
  const waited = now - o.status_at;
  const delivery = o.kind === 'delivery';
  switch (o.status) {
    case 'new':
      return waited >= pace.acceptMs ? { status: 'accepted', statusChanged: true } : null;
    case 'accepted':
      return waited >= pace.readyMs ? { status: 'ready', statusChanged: true } : null;
    case 'ready':
      if (delivery) {
        return waited >= pace.dispatchMs
          ? { status: 'out', statusChanged: true, rider: { latitude: o.shop_latitude, longitude: o.shop_longitude } }
          : null;
      }
      return waited >= pace.pickupMs ? { status: 'done', statusChanged: true } : null;
    case 'out': {
      const at = riderAt(o, now, pace);
      const rider = { latitude: at.latitude, longitude: at.longitude };
      return at.arrived ? { status: 'done', statusChanged: true, rider } : { status: 'out', statusChanged: false, rider };
    }
    default:
      return null;
  }
}

export async function tick(db: Db, pace: Pace, now = Date.now()): Promise<number> {
  const open = await db.rows<SimOrder & { id: number }>(
    `SELECT o.id, o.status, o.kind, o.status_at, o.delivery_latitude, o.delivery_longitude,
       s.latitude AS shop_latitude, s.longitude AS shop_longitude
     FROM orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.status NOT IN (${FINAL_SQL})
       AND NOT EXISTS (SELECT 1 FROM console_sessions c WHERE c.shop_id = o.shop_id AND c.revoked_at IS NULL AND c.expires_at > ?)`,
    now,
  );
  let changed = 0;
  for (const o of open) {
    const next = nextState(o, now, pace);
    if (!next || (next.statusChanged && !canMove(o.status, next.status, o.kind))) continue;
    // Only from the state read above: a shop (or a simulator in another process) that moved the
    // order meanwhile wins.
    let n: number;
    if (next.rider) {
      n = await db.run(
        `UPDATE orders SET status = ?, status_at = CASE WHEN ? = 1 THEN ? ELSE status_at END,
           rider_name = COALESCE(rider_name, ?), rider_phone = COALESCE(rider_phone, ?), rider_latitude = ?, rider_longitude = ?
         WHERE id = ? AND status = ? AND status_at = ?`,
        next.status,
        next.statusChanged ? 1 : 0,
        now,
        DEFAULT_RIDER.name,
        DEFAULT_RIDER.phone,
        next.rider.latitude,
        next.rider.longitude,
        o.id,
        o.status,
        o.status_at,
      );
    } else {
      n = await db.run('UPDATE orders SET status = ?, status_at = ? WHERE id = ? AND status = ? AND status_at = ?', next.status, now, o.id, o.status, o.status_at);
    }
    changed += n;
    if (n && next.statusChanged) await recordMove(db, o.id, next.status, now, 'simulator');
  }
  return changed;
}

export function startSimulator(db: Db, pace: Pace = DEMO_PACE): () => void {
  let running = false;
  const timer = setInterval(() => {
    // A slow database must not stack ticks on top of each other.
    if (running) return;
    running = true;
    tick(db, pace)
      .catch(() => {
        // A closed or unreachable database; the next tick (or start) picks the orders up again.
      })
      .finally(() => (running = false));
  }, pace.tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
