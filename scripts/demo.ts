// Prints one fixed message and does nothing else.
console.log('Lumenor is not assembled yet: the desktop shell arrives in a later step. `npm test` runs what exists.');
