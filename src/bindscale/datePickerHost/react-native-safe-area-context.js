// The date picker's 'react-native-safe-area-context', from the later screens' chunk (see ../datePickerHost.ts).
module.exports = globalThis.__datePickerHost['react-native-safe-area-context'];
