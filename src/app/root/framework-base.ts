// The framework's first piece, run in a task of its own before the toolkit's controls and the app:
// React's renderer, and the toolkit's styles with their default theme and style cache. It exports
// only what keeps those in it.
export { createRoot } from 'react-dom/client';
export { createTheme, ThemeProvider } from '@mui/material/styles';
