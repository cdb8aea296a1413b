import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontFamily: 'system-ui, sans-serif',
        gap: 12,
      }}
    >
      <img src="/icons/icon-192.png" alt="" width={96} height={96} style={{ borderRadius: 20 }} />
      <h1 style={{ margin: 0, fontSize: 28 }}>Velmora</h1>
      <p style={{ margin: 0, color: '#F3A526' }}>Satınalma sifarişlərinin təsdiqi</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
