// The badges of the group map and what each selection asks of the service and draws.
import type { StatusCounts } from '../../model/status-counts';
import type { ClusterIcon } from '../../platform/map';

export type BadgeKey = 'A' | 'R' | 'I' | 'S' | 'O' | 'T';
/** A badge's key, or "0" for the first load (all vehicles, no badge overwritten). */
export type SelectionKey = BadgeKey | '0';

export interface Badge {
  key: BadgeKey;
  label: string;
  colour: string;
  count: keyof StatusCounts;
}

/** The row of badges, in the order shown. */
export const BADGES: readonly Badge[] = [
  { key: 'A', label: 'All', colour: '#f1aa58', count: 'Total' },
  { key: 'R', label: 'Running', colour: '#5cb85c', count: 'On' },
  { key: 'I', label: 'Idle', colour: '#3eb7e2', count: 'Idle' },
  { key: 'S', label: 'Stopped', colour: '#d9534f', count: 'Off' },
  { key: 'O', label: 'Inactive', colour: '#ccc', count: 'NoNw' },
  { key: 'T', label: 'Towed', colour: '#a264e7', count: 'Tow' },
];

export interface Selection {
  dashstatus: string;
  clusterIcon: string;
  labelColor: string;
  /** The badge overwritten with the number of plotted vehicles, if any. */
  badge: BadgeKey | null;
}

const ALL: Selection = {
  dashstatus: '0',
  clusterIcon: 'assets/imgs/m5.png',
  labelColor: 'black',
  badge: 'A',
};

export const SELECTIONS: Record<SelectionKey, Selection> = {
  A: ALL,
  R: { dashstatus: 'ON', clusterIcon: 'assets/imgs/m6.png', labelColor: 'black', badge: 'R' },
  I: { dashstatus: 'IDL', clusterIcon: 'assets/imgs/m1.png', labelColor: 'black', badge: 'I' },
  S: { dashstatus: 'OFF', clusterIcon: 'assets/imgs/m3.png', labelColor: 'black', badge: 'S' },
  O: { dashstatus: 'OFN', clusterIcon: 'assets/imgs/m7.png', labelColor: 'white', badge: 'O' },
  T: { dashstatus: 'TWD', clusterIcon: 'assets/imgs/m2.png', labelColor: 'black', badge: 'T' },
  // The first load asks for the same vehicles as "All" and looks like it, but overwrites no badge.
  '0': { ...ALL, badge: null },
};

/** Clusters are gathered up to this zoom level; above it every vehicle stands on its own. */
export const CLUSTER_MAX_ZOOM = 12;

/** Member-count tiers: from `min` (below the next tier), with the anchor of the tier's picture. */
const TIERS = [
  { min: 3, max: 100, anchor: [16, 16] },
  { min: 100, max: 1000, anchor: [16, 16] },
  { min: 1000, max: 2000, anchor: [24, 24] },
  { min: 2000, anchor: [32, 32] },
] as const;

/** The cluster tiers of a selection: every tier in its icon and label colour. */
export function clusterIcons(selection: Selection): ClusterIcon[] {
  return TIERS.map((tier) => ({
    min: tier.min,
    ...('max' in tier ? { max: tier.max } : {}),
    url: selection.clusterIcon,
    anchor: tier.anchor,
    labelColor: selection.labelColor,
  }));
}

/** The map-type menu's entries and their keys. */
export const MAP_TYPE_ENTRIES = [
  { key: '1', label: 'Normal', type: 'normal' },
  { key: '2', label: 'Hybrid', type: 'hybrid' },
  { key: '3', label: 'Satellite', type: 'satellite' },
  { key: '4', label: 'Terrain', type: 'terrain' },
  { key: '5', label: 'Traffic', type: null },
] as const;
