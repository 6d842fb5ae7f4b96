import { createRoot } from 'react-dom/client';

function App() {
  return <main><h1>Tambry</h1></main>;
}

createRoot(document.getElementById('root')!).render(<App />);
