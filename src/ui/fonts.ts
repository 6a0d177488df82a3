// The faces every screen and receipt draws with, bundled so every till draws the same text whatever
// fonts it has. Roboto comes first for Latin text and spaces: without a Latin face of its own, a till
// would take the spaces from the Sinhala face, which draws them far wider.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource-variable/noto-sans-sinhala';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
// The texts' pictographs (📱, ✅, 💰) draw from a bundled monochrome face on a till without an emoji font.
import '@fontsource/noto-emoji/400.css';
