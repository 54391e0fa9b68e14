// On the device the clicker host is the native app: there is nothing to install.
export {};
