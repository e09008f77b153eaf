// The date picker's 'react-native', from the later screens' chunk (see ../datePickerHost.ts).
module.exports = globalThis.__datePickerHost['react-native'];
