@echo off
rem The olvendar command: the application's own runtime runs the command script, in plain-script
rem mode for this run only (the terminal's environment does not carry the switch).
setlocal
if not defined OLVENDAR_NODE goto missing
if not defined OLVENDAR_CLI goto missing
set "OLVENDAR_RUN_AS_NODE=1"
"%OLVENDAR_NODE%" "%OLVENDAR_CLI%" %*
exit /b %ERRORLEVEL%
:missing
echo olvendar: rode este comando num terminal aberto pelo Olvendar (faltam OLVENDAR_NODE e OLVENDAR_CLI). 1>&2
exit /b 2
