import type * as maplibregl from 'maplibre-gl';
import { Popup } from 'maplibre-gl';
import { Listeners } from '../listeners';
import type { InfoNode, InfoWindow, LatLng, MapMarker } from '../map';
import type { Cancel } from '../ports';

/** Builds info window content as DOM: strings become text nodes, so nothing is ever read as markup. */
export function buildInfoContent(node: InfoNode, doc: Document = document): Node {
  if (typeof node === 'string') return doc.createTextNode(node);
  if (node.tag === 'button') {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = node.className ?? 'vt-info-button';
    button.append(doc.createTextNode(node.text));
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      node.onTap();
    });
    return button;
  }
  const element = doc.createElement(node.tag);
  if (node.className) element.className = node.className;
  for (const child of node.children) element.append(buildInfoContent(child, doc));
  return element;
}

/** Where a marker's info window stands: above the top of its picture. */
export interface PopupAnchor {
  position: LatLng;
  /** Distance in pixels from the marker's position up to the top of its picture. */
  above: number;
}

export function popupAnchorOf(marker: MapMarker): PopupAnchor {
  const anchored = marker as MapMarker & { popupAnchor?: () => PopupAnchor };
  return anchored.popupAnchor?.() ?? { position: marker.getPosition(), above: 0 };
}

/** Space in pixels kept between an opened window and the map's edges. */
const VIEW_MARGIN = 12;

/**
 * How far the view must move along one axis so that [start, end] lies within [min, max]: negative to bring
 * it down or right, positive to bring it up or left; a window larger than the room keeps its start in view.
 */
export function overhang(start: number, end: number, min: number, max: number): number {
  if (start < min) return start - min;
  if (end > max) return Math.min(end - max, start - min);
  return 0;
}

export class MapLibreInfoWindow implements InfoWindow {
  private readonly popup = new Popup({
    closeButton: true,
    closeOnClick: false,
    maxWidth: '280px',
    className: 'vt-info',
  });
  private content: Node | null = null;
  private readonly closeHandlers = new Listeners<[]>();
  private opened = false;

  constructor(private readonly map: maplibregl.Map) {
    this.popup.on('close', () => {
      if (!this.opened) return;
      this.opened = false;
      this.closeHandlers.fire();
    });
  }

  setContent(content: InfoNode): void {
    const box = document.createElement('div');
    box.className = 'vt-info-content';
    box.append(buildInfoContent(content));
    this.content = box;
    this.popup.setDOMContent(box);
  }

  open(marker: MapMarker): void {
    const anchor = popupAnchorOf(marker);
    if (this.opened) this.close();
    this.popup.setOffset([0, -anchor.above]);
    this.popup.setLngLat([anchor.position.lng, anchor.position.lat]);
    if (this.content) this.popup.setDOMContent(this.content);
    this.opened = true;
    this.popup.addTo(this.map);
    this.keepInView();
  }

  /**
   * MapLibre places a popup without moving the map, so one opened near an edge can stand partly outside
   * the map (under a title bar): the map pans just enough to show it whole, with a margin.
   */
  private keepInView(): void {
    const box = this.popup.getElement()?.getBoundingClientRect();
    const area = this.map.getContainer().getBoundingClientRect();
    if (!box || area.width === 0 || area.height === 0) return;
    const dx = overhang(box.left, box.right, area.left + VIEW_MARGIN, area.right - VIEW_MARGIN);
    const dy = overhang(box.top, box.bottom, area.top + VIEW_MARGIN, area.bottom - VIEW_MARGIN);
    if (dx !== 0 || dy !== 0) this.map.panBy([dx, dy], { duration: 300 });
  }

  close(): void {
    if (this.popup.isOpen()) this.popup.remove();
    else this.opened = false;
  }

  isOpen(): boolean {
    return this.opened;
  }

  onClose(handler: () => void): Cancel {
    return this.closeHandlers.add(handler);
  }
}
