// Entry point of the main process. The window and its services arrive in the next slice; for now the
// build is checked and the command says so.
console.log('Olvendar: build pronto. A janela do aplicativo chega na próxima versão.');
