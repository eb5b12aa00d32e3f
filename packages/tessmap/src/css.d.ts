/** Style sheets imported for their effect (Leaflet's); the web bundler loads them. */
declare module '*.css';
