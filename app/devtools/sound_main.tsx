import { createRoot } from 'react-dom/client';

function Page() {
  return <p>播放引擎调试</p>;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Page />);
