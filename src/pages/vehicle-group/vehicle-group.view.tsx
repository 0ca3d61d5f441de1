/*
 * Draws the group screen from the page's published state: a row of badge counts, the map, a
 * map-type button and a device picker. Taps on a badge go straight to the page, while the two
 * pickers open as floating menus whose awaited result is then handed to the page. The page owns
 * the counts, the points and the map notice. The view itself keeps just the plate chosen last,
 * together with the points object it was chosen from, because an index or plate means something
 * only for that one set of points.
 */
import { caretDown, ellipsisVertical } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { VList } from 'virtua';
import { type FloatingMenuProps, useFloatingMenu } from '../../app/floating-menu';
import { IonIcon } from '../../app/ionic/content';
import { MapArea } from '../../app/map-area-view';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { shadeForText } from '../../model/contrast';
import type { PopoverChoice } from '../popover/popover.page';
import { PopoverView } from '../popover/popover.view';
import { BADGES } from './selections';
import { type ClusterPoints, MAP_AREA, type VehicleGroupPage } from './vehicle-group.page';
import './vehicle-group.css';

/** The figure's colour on the light grey "Inactive" badge (vehicle-group.css). */
const INACTIVE_TEXT = '#2b2f36';

/** The map-type menu as floating-menu content: the menu screen handing its choice to the menu's close. */
function MapTypeMenu(props: { page: VehicleGroupPage } & FloatingMenuProps<PopoverChoice>) {
  // The menu model is kept for as long as the page and the close function stay the same, so a
  // re-render goes on with the same model instead of building a fresh one halfway through a
  // choice.
  const menu = useMemo(() => props.page.mapTypeMenu(props.close), [props.page, props.close]);
  return <PopoverView page={menu} />;
}

/** "Select Device": the plates of the plotted vehicles in list order, drawn as they scroll into view. */
function DeviceList(props: { plates: readonly string[] } & FloatingMenuProps<number>) {
  // Rows are 44 px high and the list stops growing at 360 px: 5 plates give 220, 8 give 352, and 9
  // would need 396 and are cut to 360, where scrolling starts. The 44 must match itemSize below,
  // and VList needs a definite height to know which rows to draw.
  const height = Math.min(props.plates.length * 44, 360);
  return (
    <VList
      className="vg-device-list"
      style={{ height }}
      role="listbox"
      aria-label="Devices"
      data={props.plates}
      itemSize={44}
    >
      {(plate, index) => (
        <button
          type="button"
          role="option"
          aria-selected={false}
          key={index}
          className="menu-choice vg-device"
          onClick={() => props.close(index)}
        >
          {plate}
        </button>
      )}
    </VList>
  );
}

/**
 * The button's label and text compare chosen.points with state.points by identity. As soon as the
 * page publishes another points object the old plate disappears from both, without an effect that
 * resets it. With no points the button is disabled, so the picker does not open on an empty list.
 */
export function VehicleGroupView({ page }: { page: VehicleGroupPage }) {
  const state = useScreen(page);
  const openMapTypes = useFloatingMenu<PopoverChoice, { page: VehicleGroupPage }>(
    MapTypeMenu,
    'Map type',
    'floating-menu map-type-popover',
  );
  const openDevices = useFloatingMenu<number, { plates: readonly string[] }>(
    DeviceList,
    'Select Device',
    'floating-menu device-popover',
  );
  // The plate chosen last, shown while its selection is the one on the map.
  const [chosen, setChosen] = useState<{ points: ClusterPoints; plate: string } | null>(null);

  return (
    <>
      <ScreenHeader
        title="Group View"
        end={
          <button
            type="button"
            className="vg-map-type"
            aria-label={`Map type ${state.mapTypeName}`}
            onClick={async (event) => page.mapTypeChosen(await openMapTypes(event, { page }))}
          >
            <span>{state.mapTypeName}</span>
            <IonIcon icon={ellipsisVertical} />
          </button>
        }
      />
      <div className="vg-content">
        <div className="vg-badges">
          {BADGES.map((badge) => (
            <button
              type="button"
              key={badge.key}
              className="vg-badge"
              // The badge's hue, deep enough for its figure to read at AA contrast.
              style={{
                background: shadeForText(badge.colour, badge.key === 'O' ? INACTIVE_TEXT : '#ffffff', 4.5),
              }}
              aria-label={`${badge.label} ${state.counts[badge.key]}`}
              data-key={badge.key}
              onClick={() => page.tapBadge(badge.key)}
            >
              {state.counts[badge.key]}
            </button>
          ))}
        </div>
        <div className="vg-stage">
          <MapArea id={MAP_AREA} className="vg-map" notice={state.mapNotice} />
          <div className="vg-select">
            <span className="vg-select-label">Select Device</span>
            <button
              type="button"
              className="vg-select-button"
              aria-label={`Select Device${chosen?.points === state.points && chosen.plate ? `: ${chosen.plate}` : ''}`}
              disabled={state.points.length === 0}
              onClick={async (event) => {
                // One points object serves the menu, the index that comes back and the stored
                // choice, so the plate is read from the very list the user picked from.
                const points = state.points;
                const index = await openDevices(event, { plates: points.plates });
                // Tested against undefined and not for truthiness, because index 0, the first
                // plate, is a valid choice.
                if (index === undefined) return;
                setChosen({ points, plate: points.plates[index] ?? '' });
                page.selectDevice(index);
              }}
            >
              <span>{chosen?.points === state.points ? chosen.plate : ''}</span>
              <IonIcon icon={caretDown} />
            </button>
          </div>
        </div>
      </div>
    </>
  );
}
