// The content of a stop's info window, described as nodes: every text, the address included, becomes a
// text node, so nothing the geocoder or the service sends is ever read as markup.
import type { InfoNode } from '../../platform/map';

export interface StopInfo {
  address: string;
  time: string;
  stoppage: string;
  running: string;
  onReplay: () => void;
}

export function stopInfoContent(info: StopInfo): InfoNode {
  const line = (label: string, value: string): InfoNode => ({
    tag: 'p',
    className: 'pb-info-line',
    children: [{ tag: 'strong', children: [label] }, ' ', value],
  });
  return {
    tag: 'div',
    className: 'pb-info',
    children: [
      { tag: 'small', className: 'pb-info-time', children: [info.time] },
      { tag: 'h4', className: 'pb-info-heading', children: ['Address :'] },
      { tag: 'p', className: 'pb-info-address', children: [info.address] },
      line('Stoppage duration :', info.stoppage),
      line('Last continous running duration :', info.running),
      { tag: 'button', text: 'Replay', className: 'vt-info-button pb-info-replay', onTap: info.onReplay },
    ],
  };
}
