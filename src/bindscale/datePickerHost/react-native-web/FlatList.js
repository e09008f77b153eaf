// The web bundler's form of the date picker's `FlatList` from 'react-native' (see ../../datePickerHost.ts).
module.exports = { __esModule: true, default: globalThis.__datePickerHost['react-native'].FlatList };
