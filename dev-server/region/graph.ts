/** The road graph: a node at every vertex, directed edges that respect one-way streets, fastest paths. */
import { distanceM, lerp, projectOnSegment, type LatLng } from './geo';
import { MinHeap } from './heap';
import type { RoadData } from './types';

/** km/h by road class; a roundabout is slower than the roads it joins. */
const SPEED_KMH: Record<string, number> = { highway: 90, major_road: 50, minor_road: 30 };
const ROUNDABOUT_KMH = 25;
/**
 * Equals the highest speed in the table. The search divides straight-line distance by it to get a
 * time no real route can beat, so a faster road class needs a higher value here, or path may miss
 * the fastest route.
 */
const MAX_SPEED_MS = 90 / 3.6;

export function speedMs(road: RoadData): number {
  return (road.roundabout ? ROUNDABOUT_KMH : (SPEED_KMH[road.kind] ?? 30)) / 3.6;
}

export function isRoutable(road: RoadData): boolean {
  // The speed table doubles as the list of drivable kinds, so a kind without an entry adds no
  // nodes or edges.
  return road.kind in SPEED_KMH;
}

export interface Edge {
  to: number;
  road: number;
  /**
   * Length in metres; s is the travel time in seconds at the road's speed.
   */
  m: number;
  s: number;
}

/** One straight piece of a road between two neighbouring nodes. */
export interface Segment {
  /**
   * a to b follows the order of the road's coordinates, which is the permitted direction on a
   * one-way road.
   */
  a: number;
  b: number;
  road: number;
  forward: boolean;
  backward: boolean;
}

/** A point placed on the nearest segment. */
export interface Snap {
  segment: Segment;
  /**
   * 0 at node a and 1 at node b.
   */
  t: number;
  point: LatLng;
  offM: number;
}

/** A path from one snap to another: the points, the road of each piece, running metres and seconds. */
export interface GraphPath {
  points: LatLng[];
  /** Node id of each point; -1 for the two snapped ends. */
  nodes: number[];
  /** Road index of the piece that ends at each point (index 0 unused, -1). */
  roads: number[];
  /**
   * Totals from the start up to each point, so the last entry is the whole length; cumS does the
   * same for time.
   */
  cumM: number[];
  cumS: number[];
}

export class RoadGraph {
  readonly nodes: LatLng[] = [];
  /**
   * Indexed by node id, in step with nodes and degree.
   */
  readonly out: Edge[][] = [];
  readonly segments: Segment[] = [];
  /** Distinct neighbours, either direction: 3 or more makes a junction. */
  readonly degree: number[] = [];

  constructor(readonly roads: readonly RoadData[]) {
    const ids = new Map<string, number>();
    const neighbours: Array<Set<number>> = [];
    const nodeOf = (lng: number, lat: number): number => {
      // Roads join only where they share a vertex with exactly equal coordinates. Lines that
      // merely cross stay unconnected.
      const key = `${lng},${lat}`;
      let id = ids.get(key);
      if (id === undefined) {
        id = this.nodes.length;
        ids.set(key, id);
        this.nodes.push({ lat, lng });
        this.out.push([]);
        neighbours.push(new Set());
      }
      return id;
    };
    roads.forEach((road, r) => {
      // Skips instead of filtering first, so r remains an index into the full roads list.
      if (!isRoutable(road)) return;
      const v = speedMs(road);
      for (let i = 1; i < road.coords.length; i++) {
        const p = road.coords[i - 1];
        const q = road.coords[i];
        if (p === undefined || q === undefined) continue;
        const a = nodeOf(p[0], p[1]);
        const b = nodeOf(q[0], q[1]);
        // A repeated vertex would give an edge from a node to itself.
        if (a === b) continue;
        const m = distanceM(this.node(a), this.node(b));
        this.out[a]?.push({ to: b, road: r, m, s: m / v });
        if (!road.oneway) this.out[b]?.push({ to: a, road: r, m, s: m / v });
        this.segments.push({ a, b, road: r, forward: true, backward: !road.oneway });
        // Recorded both ways even on one-way roads, because degree counts the shape of the
        // junction and not the permitted directions. The set counts a neighbour reached by two
        // roads once.
        neighbours[a]?.add(b);
        neighbours[b]?.add(a);
      }
    });
    for (const n of neighbours) this.degree.push(n.size);
  }

  node(id: number): LatLng {
    const n = this.nodes[id];
    if (n === undefined) throw new RangeError(`no node ${id}`);
    return n;
  }

  /** The nearest point on any road; null for an empty graph. */
  snap(p: LatLng): Snap | null {
    let best: Snap | null = null;
    for (const segment of this.segments) {
      const a = this.node(segment.a);
      const b = this.node(segment.b);
      const pr = projectOnSegment(p, a, b);
      if (best === null || pr.offM < best.offM) best = { segment, t: pr.t, point: lerp(a, b, pr.t), offM: pr.offM };
    }
    return best;
  }

  /** The fastest path between two snapped points, or null when the target cannot be reached. */
  path(from: Snap, to: Snap): GraphPath | null {
    const n = this.nodes.length;
    // The two ends become temporary nodes numbered after the real ones. Their edges live in extra,
    // so a query leaves the shared graph unchanged.
    const SRC = n;
    const DST = n + 1;
    const extra = new Map<number, Edge[]>();
    const add = (at: number, e: Edge) => {
      const list = extra.get(at);
      if (list === undefined) extra.set(at, [e]);
      else list.push(e);
    };
    const leave = (s: Snap) => {
      const g = s.segment;
      const road = this.roads[g.road];
      if (road === undefined) return;
      const len = distanceM(this.node(g.a), this.node(g.b));
      const v = speedMs(road);
      // With t 0.25 on a 100 m segment, b is 75 m ahead and a is 25 m behind. The way back exists
      // only on a two-way road.
      if (g.forward) add(SRC, { to: g.b, road: g.road, m: (1 - s.t) * len, s: ((1 - s.t) * len) / v });
      if (g.backward) add(SRC, { to: g.a, road: g.road, m: s.t * len, s: (s.t * len) / v });
    };
    const reach = (s: Snap) => {
      const g = s.segment;
      const road = this.roads[g.road];
      if (road === undefined) return;
      const len = distanceM(this.node(g.a), this.node(g.b));
      const v = speedMs(road);
      // Mirrors leave: coming from a, the target lies t of the length along, and coming from b,
      // the rest of it.
      if (g.forward) add(g.a, { to: DST, road: g.road, m: s.t * len, s: (s.t * len) / v });
      if (g.backward) add(g.b, { to: DST, road: g.road, m: (1 - s.t) * len, s: ((1 - s.t) * len) / v });
    };
    leave(from);
    reach(to);
    // Without a direct edge, two points on one segment could only be joined through its ends. From
    // t 0.2 to 0.7 on 100 m this adds 50 m. Against a one-way direction nothing is added, and the
    // route has to go round.
    if (from.segment === to.segment) {
      const g = from.segment;
      const road = this.roads[g.road];
      if (road !== undefined) {
        const len = distanceM(this.node(g.a), this.node(g.b));
        const dt = to.t - from.t;
        if ((dt >= 0 && g.forward) || (dt <= 0 && g.backward)) {
          add(SRC, { to: DST, road: g.road, m: Math.abs(dt) * len, s: (Math.abs(dt) * len) / speedMs(road) });
        }
      }
    }

    const pointOf = (id: number): LatLng => (id === SRC ? from.point : id === DST ? to.point : this.node(id));
    const goal = to.point;
    const cost = new Float64Array(n + 2).fill(Infinity);
    const prev = new Int32Array(n + 2).fill(-1);
    const prevEdge: Array<Edge | undefined> = new Array<Edge | undefined>(n + 2);
    const done = new Uint8Array(n + 2);
    const heap = new MinHeap();
    cost[SRC] = 0;
    // The priority is the time so far plus the straight-line time still to go at top speed, which
    // draws the search toward the goal.
    heap.push(distanceM(from.point, goal) / MAX_SPEED_MS, SRC);
    for (;;) {
      const u = heap.pop();
      if (u === undefined) return null;
      // Stops when the target is taken from the heap, not when it is first reached, since a faster
      // way may still turn up in between.
      if (u === DST) break;
      // Each improvement pushes the node again and leaves the old entry in the heap, so later
      // copies are dropped here.
      if (done[u] === 1) continue;
      done[u] = 1;
      const cu = cost[u] ?? Infinity;
      const edges = u < n ? (this.out[u] ?? []) : [];
      for (const e of [...edges, ...(extra.get(u) ?? [])]) {
        const c = cu + e.s;
        if (c < (cost[e.to] ?? Infinity)) {
          cost[e.to] = c;
          prev[e.to] = u;
          // The edge is kept along with the node because two roads may join the same pair of
          // nodes.
          prevEdge[e.to] = e;
          heap.push(c + distanceM(pointOf(e.to), goal) / MAX_SPEED_MS, e.to);
        }
      }
    }

    const chain: number[] = [];
    // Walks back from the target until the start, whose predecessor is still -1, and is then
    // reversed into travel order.
    for (let v = DST; v !== -1; v = prev[v] ?? -1) chain.push(v);
    chain.reverse();
    const path: GraphPath = { points: [], nodes: [], roads: [], cumM: [], cumS: [] };
    chain.forEach((id, i) => {
      const e = i === 0 ? undefined : prevEdge[id];
      path.points.push(pointOf(id));
      path.nodes.push(id < n ? id : -1);
      path.roads.push(e?.road ?? -1);
      // At index 0 there is no earlier total and no edge, so both running sums start at 0.
      path.cumM.push((path.cumM[i - 1] ?? 0) + (e?.m ?? 0));
      path.cumS.push((path.cumS[i - 1] ?? 0) + (e?.s ?? 0));
    });
    return path;
  }
}
