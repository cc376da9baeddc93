// The neutral screen of the first moments: the app's mark on its own colour, shown while the device is
// read, so that no screen is shown for facts that are about to change. index.html shows the same before
// the code has loaded.

export const startScreenColor = '#0F766E';

/** The house with the "K", as in the app's icon. */
export function AppMark({ size = 96 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <path
        d="M50 12 L88 43 Q90 45 87.5 46 L80 46 L80 82 Q80 86 76 86 L24 86 Q20 86 20 82 L20 46 L12.5 46 Q10 45 12 43 Z"
        fill="#FFFFFF"
        stroke="#FFFFFF"
        strokeWidth="4"
        strokeLinejoin="round"
      />
      <circle cx="50" cy="61" r="16" fill={startScreenColor} />
      <path
        d="M45 52.5 L45 69.5 M56 52.5 L46 61 L56 69.5"
        fill="none"
        stroke="#5EEAD4"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function StartScreen() {
  return (
    <div
      role="progressbar"
      aria-label="Kovela açılıyor"
      data-testid="start-screen"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: startScreenColor,
      }}
    >
      <AppMark />
    </div>
  );
}
