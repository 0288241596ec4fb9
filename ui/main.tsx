import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { tesla } from './shell/bridge.js';
import './fonts.css';

function Splash() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    tesla.app.info().then((info) => live && setVersion(info.version), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return (
    <main className="splash">
      <h1>Korvane</h1>
      <div className="version" data-testid="version">{version ?? ''}</div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Splash />
  </StrictMode>,
);
