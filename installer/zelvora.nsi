; The shop's installer: per user, no administrator rights, into %LOCALAPPDATA%\Programs\Zelvora.
; The shop's data lives in %APPDATA%\Zelvora and is never touched here, neither by an update nor
; by the uninstaller. scripts/release.ts builds it and passes the defines below.
;
;   VERSION, VERSION4   the program's version, and the same as four numbers for Windows
;   PROGRAM_DIR         the assembled program folder
;   FILES, UNFILES      the generated lists of its files and folders (sorted, so builds agree)
;   STRINGS             the catalogue's installer texts as language strings
;   OUTFILE, ICON, WELCOME, SIZE_KB

; A 64-bit installer: the program is 64-bit, and wine on a 64-bit system starts no 32-bit program.
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID /FINAL lzma
SetDatablockOptimize on
; The installed files get the time of installation; the build's own times never reach the file,
; so two builds of one commit write the same installer.
SetDateSave off

!include MUI2.nsh
!include FileFunc.nsh
!include LogicLib.nsh

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Zelvora"
!define PROGRAM "$INSTDIR\Zelvora.exe"
; The runtime's flags of `npm start` (scripts/release.ts reads them from package.json): the memory
; they save only comes with them on the command line, so every start below passes them.
!ifndef RUNTIME_FLAGS
  !error "RUNTIME_FLAGS: the runtime's flags of npm start are not defined"
!endif
!define PROGRAM_ARGS '${RUNTIME_FLAGS} "$INSTDIR\app\desktop\dist\main.js"'
; The owner's password recovery is the same program started with its argument, by the runtime's
; console copy: it asks for the password at a console, which the windowed Zelvora.exe has none of.
!define CONSOLE_PROGRAM "$INSTDIR\Zelvora-konsol.exe"
!define RECOVERY_ARGS '${PROGRAM_ARGS} --sifre-kurtar'
!define RECOVERY_SHORTCUT "$SMPROGRAMS\$(ZV_RECOVERY_SHORTCUT).lnk"
!define UNINSTALLER "Kaldır.exe"
; How long the installer waits for a running Zelvora to end (the updater has asked it to quit),
; in steps of half a second.
!define WAIT_STEPS 120

Name "Zelvora"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Zelvora"
BrandingText "Zelvora ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

Var Updated
Var ForceRun

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_WELCOMEFINISHPAGE_BITMAP "${WELCOME}"
!define MUI_WELCOMEPAGE_TEXT "$(ZV_WELCOME)"
!define MUI_FINISHPAGE_TITLE "$(ZV_FINISHED_TITLE)"
!define MUI_FINISHPAGE_TEXT "$(ZV_FINISHED)"
!define MUI_UNCONFIRMPAGE_TEXT_TOP "$(ZV_UNINSTALL_CONFIRM)"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_FUNCTION StartProgram
!define MUI_FINISHPAGE_RUN_TEXT "$(ZV_RUN_NOW)"

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "Turkish"
!include "${STRINGS}"

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=${LANG_TURKISH} "ProductName" "Zelvora"
VIAddVersionKey /LANG=${LANG_TURKISH} "FileDescription" "Zelvora ${VERSION}"
VIAddVersionKey /LANG=${LANG_TURKISH} "CompanyName" "$(ZV_PUBLISHER)"
VIAddVersionKey /LANG=${LANG_TURKISH} "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=${LANG_TURKISH} "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=${LANG_TURKISH} "LegalCopyright" "Zelvora"

; A running program keeps its executable open for writing by nobody else: as long as the file
; cannot be opened for writing, the program (or the copy the updater is closing) still runs.
!macro WAIT_FOR_PROGRAM un message
Function ${un}WaitForProgram
  StrCpy $R9 0
  ${DoWhile} ${FileExists} "${PROGRAM}"
    ClearErrors
    FileOpen $R8 "${PROGRAM}" a
    ${IfNot} ${Errors}
      FileClose $R8
      ${Break}
    ${EndIf}
    ${If} $R9 == 0
      DetailPrint "$(ZV_WAITING)"
    ${EndIf}
    IntOp $R9 $R9 + 1
    ${If} $R9 > ${WAIT_STEPS}
      MessageBox MB_OK|MB_ICONSTOP "$(${message})" /SD IDOK
      SetErrorLevel 2
      Quit
    ${EndIf}
    Sleep 500
  ${Loop}
FunctionEnd
!macroend
!insertmacro WAIT_FOR_PROGRAM "" ZV_STILL_RUNNING
!insertmacro WAIT_FOR_PROGRAM "un." ZV_UNINSTALL_STILL_RUNNING

Function .onInit
  SetShellVarContext current
  StrCpy $Updated 0
  StrCpy $ForceRun 0
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $Updated 1
  ${EndIf}
  ClearErrors
  ${GetOptions} $R0 "--force-run" $R1
  ${IfNot} ${Errors}
    StrCpy $ForceRun 1
  ${EndIf}
FunctionEnd

; After an update a shortcut the user removed stays removed; a first install makes both.
!macro SHORTCUT path
  ${If} $Updated == 0
  ${OrIf} ${FileExists} "${path}"
    CreateShortCut "${path}" "${PROGRAM}" '${PROGRAM_ARGS}' "$INSTDIR\zelvora.ico" 0 SW_SHOWNORMAL "" "$(ZV_SHORTCUT_DESCRIPTION)"
  ${EndIf}
!macroend

Section "Zelvora"
  SetShellVarContext current
  Call WaitForProgram
  ; The previous version's program files go first, so none of them outlives the update.
  RMDir /r "$INSTDIR\app"
  !include "${FILES}"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  SetOutPath "$INSTDIR"
  !insertmacro SHORTCUT "$SMPROGRAMS\Zelvora.lnk"
  !insertmacro SHORTCUT "$DESKTOP\Zelvora.lnk"
  ; Made on every install and update alike: the program's only way to a forgotten owner password.
  CreateShortCut "${RECOVERY_SHORTCUT}" "${CONSOLE_PROGRAM}" '${RECOVERY_ARGS}' "$INSTDIR\zelvora.ico" 0 SW_SHOWNORMAL "" "$(ZV_RECOVERY_SHORTCUT_DESCRIPTION)"

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Zelvora"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "$(ZV_PUBLISHER)"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\zelvora.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${SIZE_KB}
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${If} $Updated == 1
    DetailPrint "$(ZV_UPDATED)"
  ${EndIf}
SectionEnd

Function StartProgram
  Exec '"${PROGRAM}" ${PROGRAM_ARGS}'
FunctionEnd

Function .onInstSuccess
  ${If} $ForceRun == 1
    Call StartProgram
  ${EndIf}
FunctionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  Call un.WaitForProgram
  !include "${UNFILES}"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\Zelvora.lnk"
  Delete "$DESKTOP\Zelvora.lnk"
  Delete "${RECOVERY_SHORTCUT}"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  MessageBox MB_OK|MB_ICONINFORMATION "$(ZV_DATA_KEPT)" /SD IDOK
SectionEnd
