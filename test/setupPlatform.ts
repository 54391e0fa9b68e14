// Installs the fakes of the device seams in src/platform/ for every test.
export {};
