/*
 * Renders the console into `#console-root`, or nothing where that element is missing.
 */
import '../console.css';

import { createRoot } from 'react-dom/client';

import { ConsoleApp } from './ConsoleApp';

const root = document.getElementById('console-root');
if (root !== null) createRoot(root).render(<ConsoleApp />);
