import { createRoot } from 'react-dom/client';
import { installCadenoFonts } from '../theme/fonts';
import { KitPage } from './kit_page';

installCadenoFonts();
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
// No StrictMode: views subscribe when they are created.
createRoot(root).render(<KitPage />);
