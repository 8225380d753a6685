// Host entry. Until the window is wired up, it reports what this build can do.
console.log('Tarn Video: the project model is being built; the editing window is not available yet.');
