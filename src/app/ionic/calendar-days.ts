// Ionic's calendar marks the chosen day's button with aria-selected, which a button does not take (assistive
// technology ignores it there, and audits fail it). The mark is moved to aria-pressed, which a button does
// take, each time the calendar draws its days.

/** Keeps the calendar of `host` (an ion-datetime) marking its chosen day as pressed; returns the stop. */
export function markChosenDayPressed(host: Element): () => void {
  const root = host.shadowRoot;
  if (!root) return () => {};
  const mend = () => {
    for (const day of root.querySelectorAll('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const chosen = day.classList.contains('calendar-day-active');
      if (chosen && day.getAttribute('aria-pressed') !== 'true') day.setAttribute('aria-pressed', 'true');
      else if (!chosen && day.hasAttribute('aria-pressed')) day.removeAttribute('aria-pressed');
    }
  };
  const observer = new MutationObserver(mend);
  // Only Ionic's own changes are watched (not aria-pressed), so mending never calls itself again.
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
  mend();
  return () => observer.disconnect();
}
