/** What the day shows before anything is planned: a blank clipboard with the trade's bolt. */
export function EmptyDay() {
  // The picture is hidden from screen readers because the two lines of text carry the message. Its
  // shapes use a 120 by 120 grid scaled to 112 pixels, and later shapes paint over earlier ones,
  // so the yellow circle and its bolt must stay after the board they overlap.
  return (
    <div className="dash-empty">
      <svg className="dash-empty-picture" viewBox="0 0 120 120" width="112" height="112" aria-hidden="true">
        <circle cx="60" cy="62" r="52" fill="#e6f0fb" />
        <rect x="30" y="22" width="56" height="74" rx="8" fill="#ffffff" stroke="#1565c0" strokeWidth="3" />
        <rect x="44" y="15" width="28" height="14" rx="5" fill="#0b3d6e" />
        <circle cx="58" cy="22" r="2.6" fill="#e6f0fb" />
        <g stroke="#9aa8b8" strokeWidth="3.4" strokeLinecap="round">
          <line x1="40" y1="44" x2="76" y2="44" />
          <line x1="40" y1="56" x2="70" y2="56" />
          <line x1="40" y1="68" x2="62" y2="68" />
        </g>
        <circle cx="84" cy="84" r="17" fill="#ffc107" stroke="#ffffff" strokeWidth="3" />
        <path d="M87 72 L77 87 H84 L81 97 L92 81 H85 Z" fill="#0b3d6e" strokeLinejoin="round" />
      </svg>
      <p className="dash-empty-title">No Dispatches Today</p>
      <p className="dash-empty-hint">Tap + to add your first record</p>
    </div>
  );
}
