import { createRoot } from 'react-dom/client';

function Page() {
  return <p>曲谱排版调试</p>;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Page />);
