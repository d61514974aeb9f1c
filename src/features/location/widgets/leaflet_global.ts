import L from 'leaflet';

// The rotation plugin extends the Leaflet it finds on the global object.
(globalThis as { L?: typeof L }).L = L;
