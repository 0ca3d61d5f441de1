/*
 * Draws the dashboard from a page object: a refresh button carrying the count, two summary cells,
 * the age of the counts, a tile per status and the alarm bell. The state comes through useScreen,
 * while the figures and the notice are read by calling the page during the same render. Clicks go
 * back to the page as method calls, so the view keeps no state of its own.
 */
import { IonButton, IonContent } from '@ionic/react';
import { DataAge } from '../../app/data-age';
import { IonBadge } from '../../app/ionic/content';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { type DashboardPage, STATUS_TILES } from './dashboard.page';
import './dashboard.css';

/** A figure, or a dash while there is none. */
const shown = (figure: number | null) => figure ?? '–';

/**
 * A tile's id serves three uses: the argument of gotovehiclestatus, the key of page.figure and the
 * end of the test id. Renaming one in STATUS_TILES therefore changes all three.
 */
export function DashboardView({ page }: { page: DashboardPage }) {
  // page.figure and page.unreachableNotice are plain calls that React does not track, so their
  // results reach the screen when this component renders again.
  const state = useScreen(page);
  // In the age line a notice wins over both forms of the age; it gives way on null or undefined,
  // not on an empty string.
  return (
    <>
      <ScreenHeader
        title="Dashboard"
        end={
          <IonButton
            className="badge-button"
            aria-label="Refresh counts"
            onClick={() => page.getVehicleDetails()}
          >
            <IonBadge data-testid="countdown">{state.count}</IonBadge>
          </IonButton>
        }
      />
      <IonContent className={`dashboard${state.countsStored ? ' dash-counts-stored' : ''}`}>
        <div className="dash-summary">
          <button type="button" className="dash-summary-cell" onClick={() => page.gotovehiclestatus('all')}>
            <img src="assets/imgs/car.png" alt="" />
            <span className="dash-label">All Vehicles</span>
            <span className="dash-figure" data-testid="figure-all">
              {shown(page.figure('all'))}
            </span>
          </button>
          <button type="button" className="dash-summary-cell" onClick={() => page.gotoAlertPage()}>
            <img src="assets/imgs/warning.png" alt="" />
            <span className="dash-label">Alerts</span>
            <span className="dash-figure" data-testid="figure-alerts">
              {shown(page.figure('alerts'))}
            </span>
          </button>
        </div>
        <p className="dash-age">
          {page.unreachableNotice() ??
            (state.countsStored ? (
              // Counts of an earlier visit: said to be the last known ones, with their age.
              <>
                <span className="dash-stored-note">Last known counts, </span>
                <DataAge at={state.updatedAt} />
              </>
            ) : (
              <DataAge at={state.updatedAt} />
            ))}
        </p>
        <div className="dash-tiles">
          {STATUS_TILES.map((tile) => (
            <button
              type="button"
              key={tile.id}
              className="dash-tile"
              style={{ background: tile.colour }}
              onClick={() => page.gotovehiclestatus(tile.id)}
            >
              <span className="dash-label">{tile.label}</span>
              <img src="assets/imgs/car.png" alt="" />
              <span className="dash-figure" data-testid={`figure-${tile.id}`}>
                {shown(page.figure(tile.id))}
              </span>
            </button>
          ))}
        </div>
        <div className="dash-bell">
          <button type="button" aria-label="Alarm" onClick={() => void page.setalert()}>
            <img src={state.bell} alt="" />
          </button>
        </div>
      </IonContent>
    </>
  );
}
