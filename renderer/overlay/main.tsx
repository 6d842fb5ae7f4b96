import { createRoot } from 'react-dom/client';

function Pill() {
  return <div className="pill" />;
}

createRoot(document.getElementById('root')!).render(<Pill />);
