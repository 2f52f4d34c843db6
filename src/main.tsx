import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/latin-400.css';
import { AppFrame } from './ui/common/AppFrame';
import { SplashScreen } from './ui/common/SplashScreen';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppFrame>
        <SplashScreen />
      </AppFrame>
    </StrictMode>,
  );
}
