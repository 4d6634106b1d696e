import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div style={{ font: '16px sans-serif', padding: 24 }}>Куво</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
