// Types of what the bundler provides: asset imports (`import icon from './x.png'` gives its URL)
// and the build-time settings under `import.meta.env`.
/// <reference types="vite/client" />
