import { createRoot } from 'react-dom/client';

// The screens arrive with the app shell; until then the page says so.
createRoot(document.getElementById('root')!).render(<p>Kovela: uygulama ekranları henüz hazır değil.</p>);
