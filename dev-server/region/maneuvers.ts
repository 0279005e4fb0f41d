/** Turn instructions in the OSRM vocabulary from a path through the road graph. */
import { bearingDeg, distanceM, projectOnSegment, turnDeg, type LatLng } from './geo';
import type { GraphPath, RoadGraph } from './graph';

export interface Maneuver {
  type: string;
  modifier: string;
  road: string;
  exit?: number;
  /** Index of the maneuver point in the leg's points. */
  at: number;
}

/** A leg cleaned of zero-length pieces, with its maneuvers from depart to arrive. */
export interface Leg {
  points: LatLng[];
  cumM: number[];
  cumS: number[];
  maneuvers: Maneuver[];
}

/** Turn angle to modifier, right-hand angles positive. */
export function modifierOf(angle: number): string {
  const a = Math.abs(angle);
  if (a <= 20) return 'straight';
  if (a > 170) return 'uturn';
  const side = angle > 0 ? 'right' : 'left';
  if (a <= 60) return `slight ${side}`;
  if (a <= 140) return side;
  return `sharp ${side}`;
}

const SAME_POINT_M = 0.05;
/** A name change within this angle reads as going on, not as a turn. */
const NEW_NAME_MAX_DEG = 30;
/** Staying on a street through a junction is announced only at a real bend. */
const CONTINUE_MIN_DEG = 45;
/** A destination this far beside the road gets its side announced. */
const ARRIVE_SIDE_M = 3;

function compact(path: GraphPath): GraphPath {
  const out: GraphPath = { points: [], nodes: [], roads: [], cumM: [], cumS: [] };
  const last = path.points.length - 1;
  path.points.forEach((p, i) => {
    const k = out.points.length - 1;
    const prev = out.points[k];
    if (prev !== undefined && distanceM(prev, p) < SAME_POINT_M) {
      if (i !== last) return;
      // The end point replaces its duplicate so the leg ends exactly at the snapped destination.
      out.points[k] = p;
      out.nodes[k] = path.nodes[i] ?? -1;
      out.cumM[k] = path.cumM[i] ?? 0;
      out.cumS[k] = path.cumS[i] ?? 0;
      return;
    }
    out.points.push(p);
    out.nodes.push(path.nodes[i] ?? -1);
    out.roads.push(path.roads[i] ?? -1);
    out.cumM.push(path.cumM[i] ?? 0);
    out.cumS.push(path.cumS[i] ?? 0);
  });
  return out;
}

export function legManeuvers(graph: RoadGraph, raw: GraphPath, startRoad: number, destination: LatLng): Leg {
  const path = compact(raw);
  const { points, roads, nodes } = path;
  const last = points.length - 1;
  const roadAt = (piece: number) => graph.roads[roads[piece] ?? -1] ?? graph.roads[startRoad];
  const nameAt = (piece: number) => roadAt(piece)?.name ?? '';
  const ringAt = (piece: number) => piece >= 1 && piece <= last && roadAt(piece)?.roundabout === true;
  const bearingOf = (piece: number) => {
    const a = points[piece - 1];
    const b = points[piece];
    return a !== undefined && b !== undefined ? bearingDeg(a, b) : 0;
  };
  // A ring vertex counts as an exit when some road other than the ring leaves it.
  const isExit = (i: number) => {
    const node = nodes[i] ?? -1;
    return node >= 0 && (graph.out[node] ?? []).some((e) => graph.roads[e.road]?.roundabout !== true);
  };

  const maneuvers: Maneuver[] = [{ type: 'depart', modifier: '', road: last >= 1 ? nameAt(1) : nameAt(0), at: 0 }];
  let exits = 0;
  for (let i = 1; i < last; i++) {
    const inRing = ringAt(i);
    const outRing = ringAt(i + 1);
    if (inRing && outRing) {
      if (isExit(i)) exits++;
      continue;
    }
    if (!inRing && outRing) {
      exits = 0;
      let j = i + 1;
      let n = 0;
      while (j < last && ringAt(j + 1)) {
        if (isExit(j)) n++;
        j++;
      }
      const leaves = j < last;
      if (leaves) n++;
      const outBearing = leaves ? bearingOf(j + 1) : bearingOf(j);
      maneuvers.push({
        type: 'roundabout',
        modifier: modifierOf(turnDeg(bearingOf(i), outBearing)),
        road: leaves ? nameAt(j + 1) : nameAt(i + 1),
        exit: n,
        at: i,
      });
      continue;
    }
    if (inRing && !outRing) {
      exits++;
      maneuvers.push({ type: 'exit roundabout', modifier: modifierOf(turnDeg(bearingOf(i), bearingOf(i + 1))), road: nameAt(i + 1), exit: exits, at: i });
      continue;
    }
    const angle = turnDeg(bearingOf(i), bearingOf(i + 1));
    const modifier = modifierOf(angle);
    if (nameAt(i) !== nameAt(i + 1)) {
      maneuvers.push({ type: Math.abs(angle) <= NEW_NAME_MAX_DEG ? 'new name' : 'turn', modifier, road: nameAt(i + 1), at: i });
    } else if ((graph.degree[nodes[i] ?? -1] ?? 0) >= 3 && Math.abs(angle) >= CONTINUE_MIN_DEG) {
      maneuvers.push({ type: 'continue', modifier, road: nameAt(i + 1), at: i });
    }
  }

  let side = '';
  const a = points[last - 1];
  const b = points[last];
  if (a !== undefined && b !== undefined) {
    const pr = projectOnSegment(destination, a, b);
    if (pr.offM > ARRIVE_SIDE_M) side = pr.side > 0 ? 'right' : 'left';
  }
  maneuvers.push({ type: 'arrive', modifier: side, road: nameAt(last), at: last });
  return { points, cumM: path.cumM, cumS: path.cumS, maneuvers };
}
