/*eslint-disable block-scoped-var, id-length, no-control-regex, no-magic-numbers, no-prototype-builtins, no-redeclare, no-shadow, no-var, sort-vars*/
import $protobuf from "protobufjs/minimal.js";

// Common aliases
const $Reader = $protobuf.Reader, $Writer = $protobuf.Writer, $util = $protobuf.util;

// Exported root namespace
const $root = $protobuf.roots["default"] || ($protobuf.roots["default"] = {});

export const ccprotos = $root.ccprotos = (() => {

    /**
     * Namespace ccprotos.
     * @exports ccprotos
     * @namespace
     */
    const ccprotos = {};

    ccprotos.BusinessPattern = (function() {

        /**
         * Properties of a BusinessPattern.
         * @memberof ccprotos
         * @interface IBusinessPattern
         * @property {string|null} [uuid] BusinessPattern uuid
         * @property {string|null} [uniqueExtended] BusinessPattern uniqueExtended
         * @property {string|null} [deviceId] BusinessPattern deviceId
         * @property {number|Long|null} [time] BusinessPattern time
         * @property {string|null} [channel] BusinessPattern channel
         * @property {string|null} [openId] BusinessPattern openId
         * @property {string|null} [appVersion] BusinessPattern appVersion
         * @property {string|null} [sdkVersion] BusinessPattern sdkVersion
         * @property {string|null} [deviceType] BusinessPattern deviceType
         * @property {string|null} [eventId] BusinessPattern eventId
         * @property {string|null} [subType] BusinessPattern subType
         * @property {string|null} [target] BusinessPattern target
         * @property {string|null} [params] BusinessPattern params
         * @property {string|null} [results] BusinessPattern results
         * @property {string|null} [serialNo] BusinessPattern serialNo
         */

        /**
         * Constructs a new BusinessPattern.
         * @memberof ccprotos
         * @classdesc Represents a BusinessPattern.
         * @implements IBusinessPattern
         * @constructor
         * @param {ccprotos.IBusinessPattern=} [properties] Properties to set
         */
        function BusinessPattern(properties) {
            if (properties)
                for (let keys = Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        }

        /**
         * BusinessPattern uuid.
         * @member {string} uuid
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.uuid = "";

        /**
         * BusinessPattern uniqueExtended.
         * @member {string} uniqueExtended
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.uniqueExtended = "";

        /**
         * BusinessPattern deviceId.
         * @member {string} deviceId
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.deviceId = "";

        /**
         * BusinessPattern time.
         * @member {number|Long} time
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.time = $util.Long ? $util.Long.fromBits(0,0,false) : 0;

        /**
         * BusinessPattern channel.
         * @member {string} channel
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.channel = "";

        /**
         * BusinessPattern openId.
         * @member {string} openId
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.openId = "";

        /**
         * BusinessPattern appVersion.
         * @member {string} appVersion
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.appVersion = "";

        /**
         * BusinessPattern sdkVersion.
         * @member {string} sdkVersion
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.sdkVersion = "";

        /**
         * BusinessPattern deviceType.
         * @member {string} deviceType
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.deviceType = "";

        /**
         * BusinessPattern eventId.
         * @member {string} eventId
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.eventId = "";

        /**
         * BusinessPattern subType.
         * @member {string} subType
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.subType = "";

        /**
         * BusinessPattern target.
         * @member {string} target
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.target = "";

        /**
         * BusinessPattern params.
         * @member {string} params
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.params = "";

        /**
         * BusinessPattern results.
         * @member {string} results
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.results = "";

        /**
         * BusinessPattern serialNo.
         * @member {string} serialNo
         * @memberof ccprotos.BusinessPattern
         * @instance
         */
        BusinessPattern.prototype.serialNo = "";

        /**
         * Creates a new BusinessPattern instance using the specified properties.
         * @function create
         * @memberof ccprotos.BusinessPattern
         * @static
         * @param {ccprotos.IBusinessPattern=} [properties] Properties to set
         * @returns {ccprotos.BusinessPattern} BusinessPattern instance
         */
        BusinessPattern.create = function create(properties) {
            return new BusinessPattern(properties);
        };

        /**
         * Encodes the specified BusinessPattern message. Does not implicitly {@link ccprotos.BusinessPattern.verify|verify} messages.
         * @function encode
         * @memberof ccprotos.BusinessPattern
         * @static
         * @param {ccprotos.IBusinessPattern} message BusinessPattern message or plain object to encode
         * @param {$protobuf.Writer} [writer] Writer to encode to
         * @returns {$protobuf.Writer} Writer
         */
        BusinessPattern.encode = function encode(message, writer, q) {
            if (!writer)
                writer = $Writer.create();
            if (q === undefined)
                q = 0;
            if (q > $util.recursionLimit)
                throw Error("max depth exceeded");
            if (message.uuid != null && Object.hasOwnProperty.call(message, "uuid"))
                writer.uint32(/* id 1, wireType 2 =*/10).string(message.uuid);
            if (message.uniqueExtended != null && Object.hasOwnProperty.call(message, "uniqueExtended"))
                writer.uint32(/* id 2, wireType 2 =*/18).string(message.uniqueExtended);
            if (message.deviceId != null && Object.hasOwnProperty.call(message, "deviceId"))
                writer.uint32(/* id 3, wireType 2 =*/26).string(message.deviceId);
            if (message.time != null && Object.hasOwnProperty.call(message, "time"))
                writer.uint32(/* id 4, wireType 0 =*/32).int64(message.time);
            if (message.channel != null && Object.hasOwnProperty.call(message, "channel"))
                writer.uint32(/* id 5, wireType 2 =*/42).string(message.channel);
            if (message.openId != null && Object.hasOwnProperty.call(message, "openId"))
                writer.uint32(/* id 6, wireType 2 =*/50).string(message.openId);
            if (message.appVersion != null && Object.hasOwnProperty.call(message, "appVersion"))
                writer.uint32(/* id 7, wireType 2 =*/58).string(message.appVersion);
            if (message.sdkVersion != null && Object.hasOwnProperty.call(message, "sdkVersion"))
                writer.uint32(/* id 8, wireType 2 =*/66).string(message.sdkVersion);
            if (message.deviceType != null && Object.hasOwnProperty.call(message, "deviceType"))
                writer.uint32(/* id 9, wireType 2 =*/74).string(message.deviceType);
            if (message.eventId != null && Object.hasOwnProperty.call(message, "eventId"))
                writer.uint32(/* id 10, wireType 2 =*/82).string(message.eventId);
            if (message.subType != null && Object.hasOwnProperty.call(message, "subType"))
                writer.uint32(/* id 11, wireType 2 =*/90).string(message.subType);
            if (message.target != null && Object.hasOwnProperty.call(message, "target"))
                writer.uint32(/* id 12, wireType 2 =*/98).string(message.target);
            if (message.params != null && Object.hasOwnProperty.call(message, "params"))
                writer.uint32(/* id 13, wireType 2 =*/106).string(message.params);
            if (message.results != null && Object.hasOwnProperty.call(message, "results"))
                writer.uint32(/* id 14, wireType 2 =*/114).string(message.results);
            if (message.serialNo != null && Object.hasOwnProperty.call(message, "serialNo"))
                writer.uint32(/* id 15, wireType 2 =*/122).string(message.serialNo);
            return writer;
        };

        /**
         * Decodes a BusinessPattern message from the specified reader or buffer.
         * @function decode
         * @memberof ccprotos.BusinessPattern
         * @static
         * @param {$protobuf.Reader|Uint8Array} reader Reader or buffer to decode from
         * @param {number} [length] Message length if known beforehand
         * @returns {ccprotos.BusinessPattern} BusinessPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        BusinessPattern.decode = function decode(reader, length, error, long) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (long === undefined)
                long = 0;
            if (long > $Reader.recursionLimit)
                throw Error("maximum nesting depth exceeded");
            let end, message;
            if (length === undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = new $root.ccprotos.BusinessPattern();
            while (reader.pos < end) {
                let tag = reader.uint32();
                if (tag === error)
                    break;
                switch (tag >>> 3) {
                case 1: {
                        message.uuid = reader.string();
                        break;
                    }
                case 2: {
                        message.uniqueExtended = reader.string();
                        break;
                    }
                case 3: {
                        message.deviceId = reader.string();
                        break;
                    }
                case 4: {
                        message.time = reader.int64();
                        break;
                    }
                case 5: {
                        message.channel = reader.string();
                        break;
                    }
                case 6: {
                        message.openId = reader.string();
                        break;
                    }
                case 7: {
                        message.appVersion = reader.string();
                        break;
                    }
                case 8: {
                        message.sdkVersion = reader.string();
                        break;
                    }
                case 9: {
                        message.deviceType = reader.string();
                        break;
                    }
                case 10: {
                        message.eventId = reader.string();
                        break;
                    }
                case 11: {
                        message.subType = reader.string();
                        break;
                    }
                case 12: {
                        message.target = reader.string();
                        break;
                    }
                case 13: {
                        message.params = reader.string();
                        break;
                    }
                case 14: {
                        message.results = reader.string();
                        break;
                    }
                case 15: {
                        message.serialNo = reader.string();
                        break;
                    }
                default:
                    reader.skipType(tag & 7, long);
                    break;
                }
            }
            if (length !== undefined) {
                if (reader.pos !== end)
                    throw RangeError("index out of range");
                reader.len = length;
            }
            return message;
        };

        /**
         * Gets the default type url for BusinessPattern
         * @function getTypeUrl
         * @memberof ccprotos.BusinessPattern
         * @static
         * @param {string} [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns {string} The default type url
         */
        BusinessPattern.getTypeUrl = function getTypeUrl(typeUrlPrefix) {
            if (typeUrlPrefix === undefined) {
                typeUrlPrefix = "type.googleapis.com";
            }
            return typeUrlPrefix + "/ccprotos.BusinessPattern";
        };

        return BusinessPattern;
    })();

    ccprotos.ErrorPattern = (function() {

        /**
         * Properties of an ErrorPattern.
         * @memberof ccprotos
         * @interface IErrorPattern
         * @property {string|null} [uuid] ErrorPattern uuid
         * @property {string|null} [uniqueExtended] ErrorPattern uniqueExtended
         * @property {string|null} [deviceId] ErrorPattern deviceId
         * @property {number|Long|null} [time] ErrorPattern time
         * @property {string|null} [channel] ErrorPattern channel
         * @property {string|null} [openId] ErrorPattern openId
         * @property {string|null} [appVersion] ErrorPattern appVersion
         * @property {string|null} [sdkVersion] ErrorPattern sdkVersion
         * @property {string|null} [deviceType] ErrorPattern deviceType
         * @property {string|null} [network] ErrorPattern network
         * @property {string|null} [mobile] ErrorPattern mobile
         * @property {string|null} [errorLocation] ErrorPattern errorLocation
         * @property {string|null} [errorCode] ErrorPattern errorCode
         * @property {string|null} [summary] ErrorPattern summary
         * @property {string|null} [stackTrace] ErrorPattern stackTrace
         * @property {string|null} [serialNo] ErrorPattern serialNo
         */

        /**
         * Constructs a new ErrorPattern.
         * @memberof ccprotos
         * @classdesc Represents an ErrorPattern.
         * @implements IErrorPattern
         * @constructor
         * @param {ccprotos.IErrorPattern=} [properties] Properties to set
         */
        function ErrorPattern(properties) {
            if (properties)
                for (let keys = Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        }

        /**
         * ErrorPattern uuid.
         * @member {string} uuid
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.uuid = "";

        /**
         * ErrorPattern uniqueExtended.
         * @member {string} uniqueExtended
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.uniqueExtended = "";

        /**
         * ErrorPattern deviceId.
         * @member {string} deviceId
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.deviceId = "";

        /**
         * ErrorPattern time.
         * @member {number|Long} time
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.time = $util.Long ? $util.Long.fromBits(0,0,false) : 0;

        /**
         * ErrorPattern channel.
         * @member {string} channel
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.channel = "";

        /**
         * ErrorPattern openId.
         * @member {string} openId
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.openId = "";

        /**
         * ErrorPattern appVersion.
         * @member {string} appVersion
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.appVersion = "";

        /**
         * ErrorPattern sdkVersion.
         * @member {string} sdkVersion
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.sdkVersion = "";

        /**
         * ErrorPattern deviceType.
         * @member {string} deviceType
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.deviceType = "";

        /**
         * ErrorPattern network.
         * @member {string} network
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.network = "";

        /**
         * ErrorPattern mobile.
         * @member {string} mobile
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.mobile = "";

        /**
         * ErrorPattern errorLocation.
         * @member {string} errorLocation
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.errorLocation = "";

        /**
         * ErrorPattern errorCode.
         * @member {string} errorCode
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.errorCode = "";

        /**
         * ErrorPattern summary.
         * @member {string} summary
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.summary = "";

        /**
         * ErrorPattern stackTrace.
         * @member {string} stackTrace
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.stackTrace = "";

        /**
         * ErrorPattern serialNo.
         * @member {string} serialNo
         * @memberof ccprotos.ErrorPattern
         * @instance
         */
        ErrorPattern.prototype.serialNo = "";

        /**
         * Creates a new ErrorPattern instance using the specified properties.
         * @function create
         * @memberof ccprotos.ErrorPattern
         * @static
         * @param {ccprotos.IErrorPattern=} [properties] Properties to set
         * @returns {ccprotos.ErrorPattern} ErrorPattern instance
         */
        ErrorPattern.create = function create(properties) {
            return new ErrorPattern(properties);
        };

        /**
         * Encodes the specified ErrorPattern message. Does not implicitly {@link ccprotos.ErrorPattern.verify|verify} messages.
         * @function encode
         * @memberof ccprotos.ErrorPattern
         * @static
         * @param {ccprotos.IErrorPattern} message ErrorPattern message or plain object to encode
         * @param {$protobuf.Writer} [writer] Writer to encode to
         * @returns {$protobuf.Writer} Writer
         */
        ErrorPattern.encode = function encode(message, writer, q) {
            if (!writer)
                writer = $Writer.create();
            if (q === undefined)
                q = 0;
            if (q > $util.recursionLimit)
                throw Error("max depth exceeded");
            if (message.uuid != null && Object.hasOwnProperty.call(message, "uuid"))
                writer.uint32(/* id 1, wireType 2 =*/10).string(message.uuid);
            if (message.uniqueExtended != null && Object.hasOwnProperty.call(message, "uniqueExtended"))
                writer.uint32(/* id 2, wireType 2 =*/18).string(message.uniqueExtended);
            if (message.deviceId != null && Object.hasOwnProperty.call(message, "deviceId"))
                writer.uint32(/* id 3, wireType 2 =*/26).string(message.deviceId);
            if (message.time != null && Object.hasOwnProperty.call(message, "time"))
                writer.uint32(/* id 4, wireType 0 =*/32).int64(message.time);
            if (message.channel != null && Object.hasOwnProperty.call(message, "channel"))
                writer.uint32(/* id 5, wireType 2 =*/42).string(message.channel);
            if (message.openId != null && Object.hasOwnProperty.call(message, "openId"))
                writer.uint32(/* id 6, wireType 2 =*/50).string(message.openId);
            if (message.appVersion != null && Object.hasOwnProperty.call(message, "appVersion"))
                writer.uint32(/* id 7, wireType 2 =*/58).string(message.appVersion);
            if (message.sdkVersion != null && Object.hasOwnProperty.call(message, "sdkVersion"))
                writer.uint32(/* id 8, wireType 2 =*/66).string(message.sdkVersion);
            if (message.deviceType != null && Object.hasOwnProperty.call(message, "deviceType"))
                writer.uint32(/* id 9, wireType 2 =*/74).string(message.deviceType);
            if (message.network != null && Object.hasOwnProperty.call(message, "network"))
                writer.uint32(/* id 10, wireType 2 =*/82).string(message.network);
            if (message.mobile != null && Object.hasOwnProperty.call(message, "mobile"))
                writer.uint32(/* id 11, wireType 2 =*/90).string(message.mobile);
            if (message.errorLocation != null && Object.hasOwnProperty.call(message, "errorLocation"))
                writer.uint32(/* id 12, wireType 2 =*/98).string(message.errorLocation);
            if (message.errorCode != null && Object.hasOwnProperty.call(message, "errorCode"))
                writer.uint32(/* id 13, wireType 2 =*/106).string(message.errorCode);
            if (message.summary != null && Object.hasOwnProperty.call(message, "summary"))
                writer.uint32(/* id 14, wireType 2 =*/114).string(message.summary);
            if (message.stackTrace != null && Object.hasOwnProperty.call(message, "stackTrace"))
                writer.uint32(/* id 15, wireType 2 =*/122).string(message.stackTrace);
            if (message.serialNo != null && Object.hasOwnProperty.call(message, "serialNo"))
                writer.uint32(/* id 17, wireType 2 =*/138).string(message.serialNo);
            return writer;
        };

        /**
         * Decodes an ErrorPattern message from the specified reader or buffer.
         * @function decode
         * @memberof ccprotos.ErrorPattern
         * @static
         * @param {$protobuf.Reader|Uint8Array} reader Reader or buffer to decode from
         * @param {number} [length] Message length if known beforehand
         * @returns {ccprotos.ErrorPattern} ErrorPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        ErrorPattern.decode = function decode(reader, length, error, long) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (long === undefined)
                long = 0;
            if (long > $Reader.recursionLimit)
                throw Error("maximum nesting depth exceeded");
            let end, message;
            if (length === undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = new $root.ccprotos.ErrorPattern();
            while (reader.pos < end) {
                let tag = reader.uint32();
                if (tag === error)
                    break;
                switch (tag >>> 3) {
                case 1: {
                        message.uuid = reader.string();
                        break;
                    }
                case 2: {
                        message.uniqueExtended = reader.string();
                        break;
                    }
                case 3: {
                        message.deviceId = reader.string();
                        break;
                    }
                case 4: {
                        message.time = reader.int64();
                        break;
                    }
                case 5: {
                        message.channel = reader.string();
                        break;
                    }
                case 6: {
                        message.openId = reader.string();
                        break;
                    }
                case 7: {
                        message.appVersion = reader.string();
                        break;
                    }
                case 8: {
                        message.sdkVersion = reader.string();
                        break;
                    }
                case 9: {
                        message.deviceType = reader.string();
                        break;
                    }
                case 10: {
                        message.network = reader.string();
                        break;
                    }
                case 11: {
                        message.mobile = reader.string();
                        break;
                    }
                case 12: {
                        message.errorLocation = reader.string();
                        break;
                    }
                case 13: {
                        message.errorCode = reader.string();
                        break;
                    }
                case 14: {
                        message.summary = reader.string();
                        break;
                    }
                case 15: {
                        message.stackTrace = reader.string();
                        break;
                    }
                case 17: {
                        message.serialNo = reader.string();
                        break;
                    }
                default:
                    reader.skipType(tag & 7, long);
                    break;
                }
            }
            if (length !== undefined) {
                if (reader.pos !== end)
                    throw RangeError("index out of range");
                reader.len = length;
            }
            return message;
        };

        /**
         * Gets the default type url for ErrorPattern
         * @function getTypeUrl
         * @memberof ccprotos.ErrorPattern
         * @static
         * @param {string} [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns {string} The default type url
         */
        ErrorPattern.getTypeUrl = function getTypeUrl(typeUrlPrefix) {
            if (typeUrlPrefix === undefined) {
                typeUrlPrefix = "type.googleapis.com";
            }
            return typeUrlPrefix + "/ccprotos.ErrorPattern";
        };

        return ErrorPattern;
    })();

    ccprotos.OperationPattern = (function() {

        /**
         * Properties of an OperationPattern.
         * @memberof ccprotos
         * @interface IOperationPattern
         * @property {string|null} [uuid] OperationPattern uuid
         * @property {string|null} [uniqueExtended] OperationPattern uniqueExtended
         * @property {string|null} [deviceId] OperationPattern deviceId
         * @property {number|Long|null} [time] OperationPattern time
         * @property {string|null} [channel] OperationPattern channel
         * @property {string|null} [openId] OperationPattern openId
         * @property {string|null} [appVersion] OperationPattern appVersion
         * @property {string|null} [sdkVersion] OperationPattern sdkVersion
         * @property {string|null} [deviceType] OperationPattern deviceType
         * @property {string|null} [network] OperationPattern network
         * @property {string|null} [mobile] OperationPattern mobile
         * @property {string|null} [eventId] OperationPattern eventId
         * @property {string|null} [params] OperationPattern params
         * @property {string|null} [results] OperationPattern results
         * @property {string|null} [serialNo] OperationPattern serialNo
         * @property {string|null} [traceId] OperationPattern traceId
         * @property {string|null} [spanId] OperationPattern spanId
         * @property {string|null} [parentSpanId] OperationPattern parentSpanId
         */

        /**
         * Constructs a new OperationPattern.
         * @memberof ccprotos
         * @classdesc Represents an OperationPattern.
         * @implements IOperationPattern
         * @constructor
         * @param {ccprotos.IOperationPattern=} [properties] Properties to set
         */
        function OperationPattern(properties) {
            if (properties)
                for (let keys = Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        }

        /**
         * OperationPattern uuid.
         * @member {string} uuid
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.uuid = "";

        /**
         * OperationPattern uniqueExtended.
         * @member {string} uniqueExtended
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.uniqueExtended = "";

        /**
         * OperationPattern deviceId.
         * @member {string} deviceId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.deviceId = "";

        /**
         * OperationPattern time.
         * @member {number|Long} time
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.time = $util.Long ? $util.Long.fromBits(0,0,false) : 0;

        /**
         * OperationPattern channel.
         * @member {string} channel
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.channel = "";

        /**
         * OperationPattern openId.
         * @member {string} openId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.openId = "";

        /**
         * OperationPattern appVersion.
         * @member {string} appVersion
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.appVersion = "";

        /**
         * OperationPattern sdkVersion.
         * @member {string} sdkVersion
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.sdkVersion = "";

        /**
         * OperationPattern deviceType.
         * @member {string} deviceType
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.deviceType = "";

        /**
         * OperationPattern network.
         * @member {string} network
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.network = "";

        /**
         * OperationPattern mobile.
         * @member {string} mobile
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.mobile = "";

        /**
         * OperationPattern eventId.
         * @member {string} eventId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.eventId = "";

        /**
         * OperationPattern params.
         * @member {string} params
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.params = "";

        /**
         * OperationPattern results.
         * @member {string} results
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.results = "";

        /**
         * OperationPattern serialNo.
         * @member {string} serialNo
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.serialNo = "";

        /**
         * OperationPattern traceId.
         * @member {string} traceId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.traceId = "";

        /**
         * OperationPattern spanId.
         * @member {string} spanId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.spanId = "";

        /**
         * OperationPattern parentSpanId.
         * @member {string} parentSpanId
         * @memberof ccprotos.OperationPattern
         * @instance
         */
        OperationPattern.prototype.parentSpanId = "";

        /**
         * Creates a new OperationPattern instance using the specified properties.
         * @function create
         * @memberof ccprotos.OperationPattern
         * @static
         * @param {ccprotos.IOperationPattern=} [properties] Properties to set
         * @returns {ccprotos.OperationPattern} OperationPattern instance
         */
        OperationPattern.create = function create(properties) {
            return new OperationPattern(properties);
        };

        /**
         * Encodes the specified OperationPattern message. Does not implicitly {@link ccprotos.OperationPattern.verify|verify} messages.
         * @function encode
         * @memberof ccprotos.OperationPattern
         * @static
         * @param {ccprotos.IOperationPattern} message OperationPattern message or plain object to encode
         * @param {$protobuf.Writer} [writer] Writer to encode to
         * @returns {$protobuf.Writer} Writer
         */
        OperationPattern.encode = function encode(message, writer, q) {
            if (!writer)
                writer = $Writer.create();
            if (q === undefined)
                q = 0;
            if (q > $util.recursionLimit)
                throw Error("max depth exceeded");
            if (message.uuid != null && Object.hasOwnProperty.call(message, "uuid"))
                writer.uint32(/* id 1, wireType 2 =*/10).string(message.uuid);
            if (message.uniqueExtended != null && Object.hasOwnProperty.call(message, "uniqueExtended"))
                writer.uint32(/* id 2, wireType 2 =*/18).string(message.uniqueExtended);
            if (message.deviceId != null && Object.hasOwnProperty.call(message, "deviceId"))
                writer.uint32(/* id 3, wireType 2 =*/26).string(message.deviceId);
            if (message.time != null && Object.hasOwnProperty.call(message, "time"))
                writer.uint32(/* id 4, wireType 0 =*/32).int64(message.time);
            if (message.channel != null && Object.hasOwnProperty.call(message, "channel"))
                writer.uint32(/* id 5, wireType 2 =*/42).string(message.channel);
            if (message.openId != null && Object.hasOwnProperty.call(message, "openId"))
                writer.uint32(/* id 6, wireType 2 =*/50).string(message.openId);
            if (message.appVersion != null && Object.hasOwnProperty.call(message, "appVersion"))
                writer.uint32(/* id 7, wireType 2 =*/58).string(message.appVersion);
            if (message.sdkVersion != null && Object.hasOwnProperty.call(message, "sdkVersion"))
                writer.uint32(/* id 8, wireType 2 =*/66).string(message.sdkVersion);
            if (message.deviceType != null && Object.hasOwnProperty.call(message, "deviceType"))
                writer.uint32(/* id 9, wireType 2 =*/74).string(message.deviceType);
            if (message.network != null && Object.hasOwnProperty.call(message, "network"))
                writer.uint32(/* id 10, wireType 2 =*/82).string(message.network);
            if (message.mobile != null && Object.hasOwnProperty.call(message, "mobile"))
                writer.uint32(/* id 11, wireType 2 =*/90).string(message.mobile);
            if (message.eventId != null && Object.hasOwnProperty.call(message, "eventId"))
                writer.uint32(/* id 12, wireType 2 =*/98).string(message.eventId);
            if (message.params != null && Object.hasOwnProperty.call(message, "params"))
                writer.uint32(/* id 13, wireType 2 =*/106).string(message.params);
            if (message.results != null && Object.hasOwnProperty.call(message, "results"))
                writer.uint32(/* id 14, wireType 2 =*/114).string(message.results);
            if (message.serialNo != null && Object.hasOwnProperty.call(message, "serialNo"))
                writer.uint32(/* id 15, wireType 2 =*/122).string(message.serialNo);
            if (message.traceId != null && Object.hasOwnProperty.call(message, "traceId"))
                writer.uint32(/* id 16, wireType 2 =*/130).string(message.traceId);
            if (message.spanId != null && Object.hasOwnProperty.call(message, "spanId"))
                writer.uint32(/* id 17, wireType 2 =*/138).string(message.spanId);
            if (message.parentSpanId != null && Object.hasOwnProperty.call(message, "parentSpanId"))
                writer.uint32(/* id 18, wireType 2 =*/146).string(message.parentSpanId);
            return writer;
        };

        /**
         * Decodes an OperationPattern message from the specified reader or buffer.
         * @function decode
         * @memberof ccprotos.OperationPattern
         * @static
         * @param {$protobuf.Reader|Uint8Array} reader Reader or buffer to decode from
         * @param {number} [length] Message length if known beforehand
         * @returns {ccprotos.OperationPattern} OperationPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        OperationPattern.decode = function decode(reader, length, error, long) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (long === undefined)
                long = 0;
            if (long > $Reader.recursionLimit)
                throw Error("maximum nesting depth exceeded");
            let end, message;
            if (length === undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = new $root.ccprotos.OperationPattern();
            while (reader.pos < end) {
                let tag = reader.uint32();
                if (tag === error)
                    break;
                switch (tag >>> 3) {
                case 1: {
                        message.uuid = reader.string();
                        break;
                    }
                case 2: {
                        message.uniqueExtended = reader.string();
                        break;
                    }
                case 3: {
                        message.deviceId = reader.string();
                        break;
                    }
                case 4: {
                        message.time = reader.int64();
                        break;
                    }
                case 5: {
                        message.channel = reader.string();
                        break;
                    }
                case 6: {
                        message.openId = reader.string();
                        break;
                    }
                case 7: {
                        message.appVersion = reader.string();
                        break;
                    }
                case 8: {
                        message.sdkVersion = reader.string();
                        break;
                    }
                case 9: {
                        message.deviceType = reader.string();
                        break;
                    }
                case 10: {
                        message.network = reader.string();
                        break;
                    }
                case 11: {
                        message.mobile = reader.string();
                        break;
                    }
                case 12: {
                        message.eventId = reader.string();
                        break;
                    }
                case 13: {
                        message.params = reader.string();
                        break;
                    }
                case 14: {
                        message.results = reader.string();
                        break;
                    }
                case 15: {
                        message.serialNo = reader.string();
                        break;
                    }
                case 16: {
                        message.traceId = reader.string();
                        break;
                    }
                case 17: {
                        message.spanId = reader.string();
                        break;
                    }
                case 18: {
                        message.parentSpanId = reader.string();
                        break;
                    }
                default:
                    reader.skipType(tag & 7, long);
                    break;
                }
            }
            if (length !== undefined) {
                if (reader.pos !== end)
                    throw RangeError("index out of range");
                reader.len = length;
            }
            return message;
        };

        /**
         * Gets the default type url for OperationPattern
         * @function getTypeUrl
         * @memberof ccprotos.OperationPattern
         * @static
         * @param {string} [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns {string} The default type url
         */
        OperationPattern.getTypeUrl = function getTypeUrl(typeUrlPrefix) {
            if (typeUrlPrefix === undefined) {
                typeUrlPrefix = "type.googleapis.com";
            }
            return typeUrlPrefix + "/ccprotos.OperationPattern";
        };

        return OperationPattern;
    })();

    return ccprotos;
})();

export { $root as default };
