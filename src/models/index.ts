export { Driver } from './Driver';
export { MapBounds, MapRoute } from './MapRoute';
export { Pair, Payment, Promotion, paymentMethodLabel, paymentMethodLabels } from './Payment';
export { LatLng, Parada, Point } from './Point';
export { Fare, Race, Races } from './Race';
export { Rsp, RspArr, RspArrTemp } from './Rsp';
export { DecodeError, type RecordType, realText, serializer } from './serializer';
export { Refer, User, UserFB } from './User';
export { Settings, TypeService, Verify } from './Verify';
