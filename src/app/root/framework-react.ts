// A piece of the framework's code: React and its renderer.
export { createRoot } from 'react-dom/client';
