// MapLibre styles for the four map types, drawn from the city's own GeoJSON. Text uses the browser's local
// fonts (no `glyphs` URL), so no map asset comes from outside this service.
//   normal    — light land, white streets cased by class, yellow ring road, labels
//   satellite — the land seen from above: textured land cover, canopy, dark water, bare asphalt, no labels
//   hybrid    — satellite with the streets drawn over it and labelled
//   terrain   — shaded hypsometric relief with contour lines, lighter streets, labels
// and "normal-dark", the normal map for phones set to a dark colour scheme: dark land, grey streets.
import { BUILDING_TILE_ZOOM } from './buildings';
import type { DataName } from './mapdata';
import { reliefCorners } from './raster';
import type { City } from './types';

export const MAP_TYPES = ['normal', 'hybrid', 'satellite', 'terrain'] as const;
export type MapType = (typeof MAP_TYPES)[number];
/** Every style served: the map types and the dark variant of the normal map. */
export const STYLE_NAMES = [...MAP_TYPES, 'normal-dark'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];

type Json = Record<string, unknown>;
type Expr = unknown[];

// Local fonts: MapLibre reads the weight and style out of the first name and falls back to the browser's
// sans-serif, so these names need no font of that name to be installed.
const FONT = ['sans-serif'];
const FONT_BOLD = ['Sans Bold'];
const FONT_ITALIC = ['Sans Italic'];

/** Where the style's files are: `${base}/data/roads.geojson` and so on; `version` busts caches per city. */
export interface StyleUrls {
  base: string;
  version: string;
}

const zoomed = (stops: number[], base = 1.5): Expr => [
  'interpolate',
  ['exponential', base],
  ['zoom'],
  ...stops,
];
const byClass = (cls: string[]): Expr => ['match', ['get', 'class'], cls, true, false];

/** Line widths in pixels by zoom for each class of road (the road's body, without its casing). */
const WIDTH = {
  ring: [9, 1.6, 12, 3.5, 14, 6, 16, 13, 18, 34],
  arterial: [9, 0.8, 12, 2.4, 14, 4.6, 16, 10, 18, 28],
  minor: [11, 0.3, 13, 0.9, 14, 1.8, 16, 5.5, 18, 17],
};
/** The same widened for casings. */
const casing = (stops: number[], extra: number): number[] =>
  stops.map((v, i) => (i % 2 === 1 ? v + extra * ((stops[i - 1] as number) >= 14 ? 1.6 : 0.8) : v));

function sources(urls: StyleUrls, names: DataName[]): Json {
  const out: Json = {};
  for (const name of names) {
    out[name] = {
      type: 'geojson',
      data: `${urls.base}/data/${name}.geojson?v=${urls.version}`,
      attribution: 'Synthetic city data',
      ...(name === 'roads' ? { tolerance: 0.3 } : {}),
    };
  }
  return out;
}

interface RoadPalette {
  minor: string;
  minorCasing: string | null;
  arterial: string;
  arterialCasing: string | null;
  ring: string;
  ringCasing: string | null;
  opacity?: number;
}

function roadLayers(prefix: string, p: RoadPalette): Json[] {
  const layers: Json[] = [];
  const line = (id: string, filter: Expr, color: string, width: Expr, minzoom: number): Json => ({
    id: `${prefix}${id}`,
    type: 'line',
    source: 'roads',
    minzoom,
    filter,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': width, ...(p.opacity ? { 'line-opacity': p.opacity } : {}) },
  });
  const minor = byClass(['grid', 'local']);
  const arterial = byClass(['arterial']);
  const ring = byClass(['ring']);
  if (p.minorCasing)
    layers.push(line('minor-casing', minor, p.minorCasing, zoomed(casing(WIDTH.minor, 1)), 12));
  if (p.arterialCasing)
    layers.push(line('arterial-casing', arterial, p.arterialCasing, zoomed(casing(WIDTH.arterial, 1.2)), 9));
  if (p.ringCasing) layers.push(line('ring-casing', ring, p.ringCasing, zoomed(casing(WIDTH.ring, 1.4)), 8));
  layers.push(line('minor', minor, p.minor, zoomed(WIDTH.minor), 11));
  layers.push(line('arterial', arterial, p.arterial, zoomed(WIDTH.arterial), 9));
  layers.push(line('ring', ring, p.ring, zoomed(WIDTH.ring), 8));
  return layers;
}

interface LabelPalette {
  road: string;
  roadHalo: string;
  place: string;
  placeHalo: string;
  water: string;
  park: string;
}

function labelLayers(c: LabelPalette): Json[] {
  const halo = (color: string, width = 1.6) => ({
    'text-halo-color': color,
    'text-halo-width': width,
    'text-halo-blur': 0.4,
  });
  return [
    {
      id: 'label-water',
      type: 'symbol',
      source: 'waterways',
      minzoom: 12,
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': FONT_ITALIC,
        'text-size': zoomed([12, 11, 16, 14], 1.2),
        'text-letter-spacing': 0.15,
        'symbol-spacing': 500,
      },
      paint: { 'text-color': c.water, ...halo(c.placeHalo, 1.2) },
    },
    {
      id: 'label-road-minor',
      type: 'symbol',
      source: 'roads',
      minzoom: 14.5,
      filter: byClass(['grid', 'local']),
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': FONT,
        'text-size': zoomed([14.5, 10.5, 17, 13], 1.2),
        'text-max-angle': 30,
        'symbol-spacing': 260,
        'text-padding': 2,
      },
      paint: { 'text-color': c.road, ...halo(c.roadHalo) },
    },
    {
      id: 'label-road-major',
      type: 'symbol',
      source: 'roads',
      minzoom: 12,
      filter: byClass(['ring', 'arterial']),
      layout: {
        'symbol-placement': 'line',
        'symbol-sort-key': ['get', 'rank'],
        'text-field': ['get', 'name'],
        'text-font': FONT_BOLD,
        'text-size': zoomed([12, 11, 15, 13, 18, 15], 1.2),
        'text-max-angle': 30,
        'symbol-spacing': 340,
        'text-padding': 4,
      },
      paint: { 'text-color': c.road, ...halo(c.roadHalo, 1.8) },
    },
    {
      id: 'label-park',
      type: 'symbol',
      source: 'labels',
      minzoom: 13.5,
      filter: ['==', ['get', 'kind'], 'park'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT,
        'text-size': zoomed([14, 11, 17, 13], 1.2),
        'text-max-width': 7,
      },
      paint: { 'text-color': c.park, ...halo(c.placeHalo, 1.4) },
    },
    {
      id: 'label-lake',
      type: 'symbol',
      source: 'labels',
      minzoom: 12,
      filter: ['==', ['get', 'kind'], 'lake'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT_ITALIC,
        'text-size': zoomed([12, 11, 16, 14], 1.2),
        'text-letter-spacing': 0.08,
      },
      paint: { 'text-color': c.water, ...halo(c.placeHalo, 1.2) },
    },
    {
      id: 'label-district',
      type: 'symbol',
      source: 'labels',
      minzoom: 11,
      maxzoom: 16.5,
      filter: ['==', ['get', 'kind'], 'district'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT_BOLD,
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.14,
        'text-size': zoomed([11, 10, 14, 13, 16, 15], 1.2),
        'text-max-width': 8,
        'text-padding': 6,
      },
      paint: { 'text-color': c.place, ...halo(c.placeHalo, 1.6) },
    },
    {
      id: 'label-city',
      type: 'symbol',
      source: 'labels',
      maxzoom: 11.5,
      filter: ['==', ['get', 'kind'], 'city'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT_BOLD,
        'text-size': zoomed([8, 14, 11, 20], 1.2),
      },
      paint: { 'text-color': c.road, ...halo(c.placeHalo, 2) },
    },
  ];
}

const LIGHT_LABELS: LabelPalette = {
  road: '#3f3d3a',
  roadHalo: '#ffffff',
  place: '#6d5f78',
  placeHalo: '#fbfaf7',
  water: '#3a6b9c',
  park: '#2f6b3a',
};

const DARK_LABELS: LabelPalette = {
  road: '#ffffff',
  roadHalo: 'rgba(20,20,20,0.85)',
  place: '#f3ead2',
  placeHalo: 'rgba(20,20,20,0.8)',
  water: '#cfe6ff',
  park: '#d8f0c8',
};

const NIGHT_LABELS: LabelPalette = {
  road: '#d5d8de',
  roadHalo: 'rgba(22,24,28,0.9)',
  place: '#c9bfd6',
  placeHalo: 'rgba(22,24,28,0.85)',
  water: '#8fb8e0',
  park: '#9cc9a0',
};

interface BasemapPalette {
  background: string;
  /** The three tones districts alternate by postcode. */
  districts: [string, string, string];
  park: string;
  water: string;
  building: string;
  buildingOutline: string;
  roads: RoadPalette;
  labels: LabelPalette;
}

const DAY: BasemapPalette = {
  background: '#f6f4f0',
  districts: ['#efece5', '#f1eee8', '#edeae2'],
  park: '#c6e7bf',
  water: '#a9d3f5',
  building: '#e5e0d7',
  buildingOutline: '#cec6b9',
  roads: {
    minor: '#ffffff',
    minorCasing: '#dad5cb',
    arterial: '#ffffff',
    arterialCasing: '#cdc3b1',
    ring: '#fbd36b',
    ringCasing: '#e3a940',
  },
  labels: LIGHT_LABELS,
};

/** The normal map in dark colours: same sources, same order, same widths. */
const NIGHT: BasemapPalette = {
  background: '#1b1e23',
  districts: ['#1e2127', '#1d2025', '#20232a'],
  park: '#1f3326',
  water: '#17324a',
  building: '#2a2e35',
  buildingOutline: '#363b43',
  roads: {
    minor: '#3b4049',
    minorCasing: '#262a30',
    arterial: '#505763',
    arterialCasing: '#2c3036',
    ring: '#9a7a32',
    ringCasing: '#5e4a1d',
  },
  labels: NIGHT_LABELS,
};

/** The normal map's layers in the colours of `palette`. */
function basemapLayers(palette: BasemapPalette): Json[] {
  const [first, second, other] = palette.districts;
  return [
    { id: 'background', type: 'background', paint: { 'background-color': palette.background } },
    {
      id: 'district-tone',
      type: 'fill',
      source: 'districts',
      paint: {
        'fill-color': ['match', ['%', ['to-number', ['get', 'postcode']], 3], 0, first, 1, second, other],
        'fill-antialias': false,
      },
    },
    { id: 'park', type: 'fill', source: 'parks', paint: { 'fill-color': palette.park } },
    { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': palette.water } },
    {
      id: 'building',
      type: 'fill',
      source: 'buildings',
      'source-layer': 'buildings',
      minzoom: BUILDING_TILE_ZOOM,
      paint: {
        'fill-color': palette.building,
        'fill-outline-color': palette.buildingOutline,
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 15, 0.3, 16, 1],
      },
    },
    ...roadLayers('road-', palette.roads),
    ...labelLayers(palette.labels),
  ];
}

function satelliteGround(): Json[] {
  return [
    { id: 'background', type: 'background', paint: { 'background-color': '#4d5236' } },
    {
      id: 'landcover',
      type: 'fill',
      source: 'landcover',
      paint: {
        'fill-pattern': [
          'match',
          ['get', 'cover'],
          'urban',
          'sat-urban',
          'suburb',
          'sat-suburb',
          'fields',
          'sat-fields',
          'trees',
          'sat-trees',
          'sat-scrub',
        ],
      },
    },
    {
      id: 'landcover-shade',
      type: 'fill',
      source: 'landcover',
      paint: {
        'fill-color': [
          'interpolate',
          ['linear'],
          ['get', 'shade'],
          0,
          '#1d2014',
          0.5,
          '#5f5e42',
          1,
          '#b3a47c',
        ],
        'fill-opacity': 0.2,
        'fill-antialias': false,
      },
    },
    {
      // Textures keep their size on screen, so from afar plain colours stand in for them.
      id: 'landcover-far',
      type: 'fill',
      source: 'landcover',
      maxzoom: 14,
      paint: {
        'fill-color': [
          'match',
          ['get', 'cover'],
          'urban',
          '#7a7166',
          'suburb',
          '#6d7056',
          'fields',
          '#868659',
          'trees',
          '#3e5735',
          '#6c6c4a',
        ],
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 11, 0.85, 13.5, 0],
        'fill-antialias': false,
      },
    },
    { id: 'park', type: 'fill', source: 'parks', paint: { 'fill-pattern': 'sat-trees' } },
    {
      id: 'park-far',
      type: 'fill',
      source: 'parks',
      maxzoom: 14,
      paint: {
        'fill-color': '#34502f',
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 11, 0.8, 13.5, 0],
      },
    },
    { id: 'water', type: 'fill', source: 'water', paint: { 'fill-pattern': 'sat-water' } },
    {
      id: 'water-edge',
      type: 'line',
      source: 'water',
      paint: {
        'line-color': '#5d5a44',
        'line-width': zoomed([12, 0.5, 16, 2]),
        'line-opacity': 0.6,
        'line-blur': 1,
      },
    },
    ...roadLayers('asphalt-', {
      minor: '#7f7b72',
      minorCasing: null,
      arterial: '#8d8980',
      arterialCasing: '#55554a',
      ring: '#97938a',
      ringCasing: '#55554a',
      opacity: 0.9,
    }),
  ];
}

function layersFor(type: StyleName): Json[] {
  switch (type) {
    case 'normal-dark':
      return basemapLayers(NIGHT);
    case 'normal':
      return basemapLayers(DAY);
    case 'satellite':
      return satelliteGround();
    case 'hybrid':
      return [
        ...satelliteGround(),
        ...roadLayers('road-', {
          minor: 'rgba(255,255,255,0.55)',
          minorCasing: null,
          arterial: 'rgba(255,246,214,0.8)',
          arterialCasing: null,
          ring: 'rgba(250,212,96,0.9)',
          ringCasing: null,
        }).map((layer) => ({
          ...layer,
          paint: {
            ...(layer.paint as Json),
            'line-width': narrower((layer.paint as Json)['line-width'] as Expr),
          },
        })),
        ...labelLayers(DARK_LABELS),
      ];
    case 'terrain':
      return [
        { id: 'background', type: 'background', paint: { 'background-color': '#e6e2d3' } },
        {
          id: 'relief',
          type: 'raster',
          source: 'relief',
          paint: { 'raster-resampling': 'linear', 'raster-fade-duration': 0 },
        },
        {
          id: 'contour',
          type: 'line',
          source: 'contours',
          minzoom: 11,
          paint: {
            'line-color': '#8c6d4b',
            'line-opacity': ['case', ['get', 'major'], 0.55, 0.3],
            'line-width': ['case', ['get', 'major'], 1.1, 0.6],
          },
        },
        {
          id: 'park',
          type: 'fill',
          source: 'parks',
          paint: { 'fill-color': '#8fc27a', 'fill-opacity': 0.55 },
        },
        { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#9fcbe8' } },
        ...roadLayers('road-', {
          minor: '#fbfaf6',
          minorCasing: null,
          arterial: '#ffffff',
          arterialCasing: '#b9a98c',
          ring: '#f5d58a',
          ringCasing: '#c9a45c',
          opacity: 0.92,
        }),
        {
          id: 'label-contour',
          type: 'symbol',
          source: 'contours',
          minzoom: 13,
          filter: ['get', 'major'],
          layout: {
            'symbol-placement': 'line',
            'text-field': ['concat', ['to-string', ['get', 'ele']], ' m'],
            'text-font': FONT,
            'text-size': 10,
            'symbol-spacing': 400,
          },
          paint: {
            'text-color': '#7a5c3c',
            'text-halo-color': 'rgba(240,232,210,0.9)',
            'text-halo-width': 1.2,
          },
        },
        ...labelLayers(LIGHT_LABELS),
      ];
  }
}

/** Road widths of the hybrid overlay: thinner than the asphalt beneath, so the ground shows at its edges. */
function narrower(width: Expr): Expr {
  return width.map((v, i) =>
    i >= 3 && i % 2 === 0 && typeof v === 'number' ? Math.round(v * 0.55 * 10) / 10 : v,
  );
}

/** The style of a map type, or null for a name that is not one. */
export function mapStyle(city: City, type: string, urls: StyleUrls): Json | null {
  if (!(STYLE_NAMES as readonly string[]).includes(type)) return null;
  const mapType = type as StyleName;
  const layers = layersFor(mapType);
  const used = new Set(layers.map((l) => l.source).filter((s): s is string => typeof s === 'string'));
  const geojson = (
    ['landcover', 'contours', 'districts', 'parks', 'water', 'waterways', 'roads', 'labels'] as DataName[]
  ).filter((name) => used.has(name));
  const style: Json = {
    version: 8,
    name: `${city.name} ${mapType}`,
    metadata: { 'veltrana:mapType': mapType, 'veltrana:seed': city.seed },
    center: city.center,
    zoom: 13,
    sources: {
      ...sources(urls, geojson),
      ...(used.has('buildings')
        ? {
            buildings: {
              type: 'vector',
              tiles: [`${urls.base}/tiles/buildings/{z}/{x}/{y}.pbf?v=${urls.version}`],
              minzoom: BUILDING_TILE_ZOOM,
              maxzoom: BUILDING_TILE_ZOOM,
              bounds: city.bbox,
            },
          }
        : {}),
      ...(used.has('relief')
        ? {
            relief: {
              type: 'image',
              url: `${urls.base}/data/relief.png?v=${urls.version}`,
              coordinates: reliefCorners(city),
            },
          }
        : {}),
    },
    layers,
  };
  if (mapType === 'satellite' || mapType === 'hybrid') style.sprite = `${urls.base}/sprites/satellite`;
  return style;
}

// --- Traffic ------------------------------------------------------------------------------------------

export const TRAFFIC_COLORS = {
  free: '#2fb35b',
  slow: '#f3a23a',
  jam: '#d93a30',
  stopped: '#8c1f1a',
} as const;

/** How traffic flows on a street whose vehicles average `speedKmh` where the limit is `limitKmh`. */
export function trafficLevel(speedKmh: number, limitKmh: number): keyof typeof TRAFFIC_COLORS {
  const ratio = limitKmh > 0 ? speedKmh / limitKmh : 1;
  if (ratio >= 0.65) return 'free';
  if (ratio >= 0.4) return 'slow';
  if (ratio >= 0.15) return 'jam';
  return 'stopped';
}

/** Road classes as the traffic overlay's segments carry them, with the width and zoom of their road layer. */
const TRAFFIC_CLASSES = [
  { id: 'minor', classes: ['grid', 'local'], width: WIDTH.minor, minzoom: 11 },
  { id: 'arterial', classes: ['arterial'], width: WIDTH.arterial, minzoom: 9 },
  { id: 'ring', classes: ['ring'], width: WIDTH.ring, minzoom: 8 },
];

/**
 * The overlay as a style fragment: sources and layers to add to any of the styles (under their labels, so
 * street names stay readable), and remove again. Each class of road is coloured at the width of the road
 * itself (the asphalt of the satellite look), so the colour covers the road and its own edge stays as
 * drawn; the source is simplified as the roads are, so the two lines coincide.
 */
export function trafficFragment(urls: StyleUrls): Json {
  return {
    sources: { traffic: { type: 'geojson', data: `${urls.base}/traffic.geojson`, tolerance: 0.3 } },
    layers: TRAFFIC_CLASSES.map((road) => ({
      id: `traffic-${road.id}`,
      type: 'line',
      source: 'traffic',
      minzoom: road.minzoom,
      filter: byClass(road.classes),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': ['coalesce', ['get', 'color'], TRAFFIC_COLORS.free],
        'line-width': zoomed(road.width),
      },
    })),
    refreshSeconds: 5,
  };
}
