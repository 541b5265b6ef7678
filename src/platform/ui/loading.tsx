import './ui.css';

/** The loading animation: white dots moving in a wave. */
export function LoadingWave({ size = 40, color = '#fff' }: { size?: number; color?: string }) {
  const dot = Math.round(size / 5);
  return (
    <div className="im-loading-wave" role="progressbar" aria-label="加载中" style={{ width: size, height: size }}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.15}s` }} />
      ))}
    </div>
  );
}

/**
 * A layer as large as its space that takes every touch meant for what lies under it, with the
 * loading box in its centre.
 */
export function LoadingLayer() {
  const stop = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      data-testid="im-loading"
      onClick={stop}
      onPointerDown={stop}
      onTouchStart={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0, zIndex: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', touchAction: 'none' }}
    >
      <div style={{ width: 100, height: 100, borderRadius: 5, background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingWave size={40} />
      </div>
    </div>
  );
}
