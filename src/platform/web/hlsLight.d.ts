// hls.js ships its light build without declarations of its own; it has the full build's interface.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
