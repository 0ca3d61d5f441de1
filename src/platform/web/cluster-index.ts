// The clustering behind the map's marker clusters, run in a worker (cluster-worker.ts) so that indexing a
// fleet of 100,000 vehicles never blocks a frame. The map asks for what its view shows and receives a
// few hundred items, packed in one transferable array.
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';

/** Values per item of a view reply: longitude, latitude, member count (0 for a single marker), reference. */
export const ITEM_STRIDE = 4;

/** The clusters and markers within [west, south, east, north] at `zoom`. */
export interface ViewRequest {
  seq: number;
  bbox: [number, number, number, number];
  zoom: number;
}

export type ClusterRequest =
  /**
   * Indexes the markers (longitude, latitude pairs, in marker order) of cluster `id`; with `view`, answers
   * it at once, so that a new cluster is drawn in one trip.
   */
  | { type: 'load'; id: string; coords: Float64Array; maxZoom: number; radius: number; view?: ViewRequest }
  | ({ type: 'view'; id: string } & ViewRequest)
  /** The zoom at which cluster `clusterId` falls apart. */
  | { type: 'expand'; id: string; seq: number; clusterId: number }
  | { type: 'drop'; id: string };

/**
 * `items` holds ITEM_STRIDE values per item. The reference of a single marker is its index among the
 * loaded markers; a cluster's is its cluster id, which `expand` takes.
 */
export interface ViewReply {
  type: 'view';
  id: string;
  seq: number;
  items: Float64Array;
}

export type ClusterReply =
  | { type: 'loaded'; id: string; count: number; view?: ViewReply }
  | ViewReply
  | { type: 'expand'; id: string; seq: number; zoom: number | null };

/** Clusters by id; a request for a cluster not (or no longer) loaded gets an empty answer. */
export class ClusterIndexes {
  private readonly indexes = new Map<string, Supercluster>();

  handle(request: ClusterRequest): ClusterReply | null {
    switch (request.type) {
      case 'load': {
        const { coords } = request;
        const features: PointFeature<Record<string, never>>[] = new Array(coords.length / 2);
        for (let i = 0; i < features.length; i++) {
          features[i] = {
            type: 'Feature',
            id: i,
            properties: {},
            geometry: { type: 'Point', coordinates: [coords[2 * i]!, coords[2 * i + 1]!] },
          };
        }
        const index = new Supercluster({ maxZoom: request.maxZoom, radius: request.radius, extent: 512 });
        index.load(features);
        this.indexes.set(request.id, index);
        const view = request.view && this.view({ type: 'view', id: request.id, ...request.view });
        return { type: 'loaded', id: request.id, count: features.length, ...(view ? { view } : {}) };
      }
      case 'view':
        return this.view(request);
      case 'expand': {
        const index = this.indexes.get(request.id);
        let zoom: number | null = null;
        try {
          zoom = index ? index.getClusterExpansionZoom(request.clusterId) : null;
        } catch {
          // a cluster id of an index since replaced
        }
        return { type: 'expand', id: request.id, seq: request.seq, zoom };
      }
      case 'drop':
        this.indexes.delete(request.id);
        return null;
    }
  }

  private view(request: Extract<ClusterRequest, { type: 'view' }>): ViewReply {
    const index = this.indexes.get(request.id);
    const found = index ? index.getClusters(request.bbox, request.zoom) : [];
    const items = new Float64Array(found.length * ITEM_STRIDE);
    found.forEach((feature, i) => {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const properties = feature.properties as Partial<ClusterProperties> | null;
      const members = properties?.cluster ? properties.point_count! : 0;
      items[i * ITEM_STRIDE] = lng;
      items[i * ITEM_STRIDE + 1] = lat;
      items[i * ITEM_STRIDE + 2] = members;
      items[i * ITEM_STRIDE + 3] = members > 0 ? properties!.cluster_id! : Number(feature.id);
    });
    return { type: 'view', id: request.id, seq: request.seq, items };
  }
}
