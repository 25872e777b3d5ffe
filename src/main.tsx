import { createRoot } from 'react-dom/client';

function MainApp() {
  return <div>Lexora</div>;
}

createRoot(document.getElementById('root')!).render(<MainApp />);
