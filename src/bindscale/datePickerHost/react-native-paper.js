// The date picker's 'react-native-paper', from the later screens' chunk (see ../datePickerHost.ts).
module.exports = globalThis.__datePickerHost['react-native-paper'];
