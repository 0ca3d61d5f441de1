/*
 * Draws the driver's name and mobile number, or a notice with a retry when the request got no
 * reply. Both branches come from the page's state, and the retry and the call go back to the page.
 * The number is prepared twice, once as the text to show and once as the value to dial.
 */
import { call } from 'ionicons/icons';
import { IonIcon } from '../../app/ionic/content';
import { ScreenHeader } from '../../app/screen-frame';
import { UnreachableNotice } from '../../app/unreachable-notice';
import { useScreen } from '../../app/use-screen';
import { asText } from '../../model/readers';
import { telUrl } from '../../platform/web/dialer';
import { type DriverinfoPage, dialableNumber } from './driverinfo.page';
import './driverinfo.css';

export function DriverinfoView({ page }: { page: DriverinfoPage }) {
  const { driver, unreachable } = useScreen(page);
  // The text as it came, untrimmed: ' 123 ' is shown with its blanks, while the link dials '123'.
  const number = asText(driver.mobilenumber);
  // Null leaves the anchor without an href, so it is no link and cannot be reached with the Tab
  // key.
  const dialable = dialableNumber(driver.mobilenumber);
  return (
    <>
      <ScreenHeader title="Driver Details" />
      <div className="driver-content">
        {/* With no reply there is no driver to show: the text stands in place of an empty card. */}
        {unreachable ? (
          <UnreachableNotice onRetry={() => page.tryAgain()} />
        ) : (
          <div className="driver-card">
            <img src="assets/imgs/person.png" alt="" className="driver-photo" />
            <table className="driver-table">
              <tbody>
                <tr>
                  <th scope="row">Name</th>
                  <td data-testid="driver-name">{asText(driver.drivernfirstame)}</td>
                </tr>
                <tr>
                  <th scope="row">Mobile Number</th>
                  <td>
                    <a
                      className="driver-number"
                      href={dialable ? telUrl(dialable) : undefined}
                      data-testid="driver-number"
                      onClick={(event) => {
                        // Keeps the browser from following the tel: link as well, so one tap
                        // starts one call, through the page's dialer.
                        event.preventDefault();
                        page.callDriver();
                      }}
                    >
                      <span>{number}</span>
                      <IonIcon icon={call} style={{ color: '#26b0ff' }} aria-label="Call" />
                    </a>
                  </td>
                </tr>
              </tbody>
            </table>
          </div>
        )}
      </div>
    </>
  );
}
