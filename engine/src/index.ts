// The engine's public surface: pure computations shared by the page's main thread and the engine workers.
export { TextNormalizer } from './text/text_normalizer';
