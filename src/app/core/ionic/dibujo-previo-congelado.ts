// A script of its own that runs before the app's (the build's polyfills): Ionic's modules define
// their components as they load. Listed in angular.json without its extension, as a TypeScript
// polyfill would make the build take the app for one that runs zone.js.
import { congelarDibujoPrevio } from './congelar-dibujo-previo';

congelarDibujoPrevio(document);
