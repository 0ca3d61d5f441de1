// A page that draws every component of src/app/ionic/ with a lone text child that holds markup, then
// draws each again with other markup, so the test can tell whether any of them made elements of a text.
import { type ComponentType, createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as bars from '../../src/app/ionic/bars';
import * as content from '../../src/app/ionic/content';
import * as fab from '../../src/app/ionic/fab';
import * as loaders from '../../src/app/ionic/loaders';
import * as menu from '../../src/app/ionic/menu';
import * as pickers from '../../src/app/ionic/pickers';
import * as search from '../../src/app/ionic/search';

const families = { bars, content, fab, loaders, menu, pickers, search };

/** Every wrapped component by its export name, e.g. "IonLabel". */
const components = Object.values(families).flatMap((family) =>
  Object.entries(family).filter(([name]) => name.startsWith('Ion')),
) as [string, ComponentType<Record<string, unknown>>][];

const root = createRoot(document.getElementById('root')!);

function draw(text: string | number): void {
  flushSync(() =>
    root.render(
      components.map(([name, Component]) =>
        createElement('div', { key: name, 'data-component': name }, createElement(Component, {}, text)),
      ),
    ),
  );
}

Object.assign(window, { wrappers: { names: components.map(([name]) => name), draw } });
document.body.dataset.ready = 'true';
