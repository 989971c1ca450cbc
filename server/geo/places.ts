/** A named place of Mexico City with its street address. */
export interface Place {
  /** Stable identifier; the "id" of a search result. */
  readonly id: string;
  /**
   * The text to show and the main search key. gazetteer.ts folds it and splits it at everything
   * but letters and digits, so a second name in brackets is found too: "Museo Frida Kahlo (Casa
   * Azul)" gives museo, frida, kahlo, casa and azul, and the query "casa azul" matches both its
   * words at their start. Matches in the name score 0 or 1 and rank above those in the address at
   * 2 or 3. Extra words have a cost: between matches equal in all else, distance included, the
   * name with fewer words comes first.
   */
  readonly name: string;
  /** Mexican form: street and number, neighbourhood, borough, postal code and city. */
  readonly address: string;
  /**
   * Degrees north. Together with `lng` it gives a place the shape of `LatLng`, so a place can be
   * passed to `distanceMeters` as a point without conversion. The rows carry four decimals, and
   * 0.0001 degree of latitude is about 11 m, so that is the finest step a position can express
   * here. The gazetteer test accepts values above 19.04 and below 19.6.
   */
  readonly lat: number;
  /**
   * Degrees east, hence negative for Mexico City, which lies near -99. The gazetteer test accepts
   * values between -99.37 and -98.94, so it also catches a lost minus sign or a pair of swapped
   * coordinate cells. At this latitude 0.0001 degree of longitude is about 10.5 m. Since that test
   * rejects places less than 30 m apart, two places on the same latitude must differ by at least
   * 0.0003, which is about 31 m.
   */
  readonly lng: number;
}

// One place per line: id | name | street | neighbourhood | borough | postal code | lat | lng.
// Ids never change or get reused: saved destinations and cached answers refer to them.
const TABLE = `
mx-0001 | Zócalo (Plaza de la Constitución) | Plaza de la Constitución S/N | Centro Histórico | Cuauhtémoc | 06000 | 19.4326 | -99.1332
mx-0002 | Catedral Metropolitana | Plaza de la Constitución S/N | Centro Histórico | Cuauhtémoc | 06000 | 19.4344 | -99.1331
mx-0003 | Palacio Nacional | Plaza de la Constitución S/N | Centro Histórico | Cuauhtémoc | 06000 | 19.4327 | -99.1311
mx-0004 | Museo del Templo Mayor | Seminario 8 | Centro Histórico | Cuauhtémoc | 06060 | 19.4350 | -99.1314
mx-0005 | Palacio de Bellas Artes | Av. Juárez S/N | Centro Histórico | Cuauhtémoc | 06050 | 19.4352 | -99.1412
mx-0006 | Alameda Central | Av. Hidalgo S/N | Centro | Cuauhtémoc | 06050 | 19.4356 | -99.1444
mx-0007 | Torre Latinoamericana | Eje Central Lázaro Cárdenas 2 | Centro Histórico | Cuauhtémoc | 06000 | 19.4339 | -99.1407
mx-0008 | Palacio Postal | Tacuba 1 | Centro Histórico | Cuauhtémoc | 06000 | 19.4363 | -99.1404
mx-0009 | Museo Nacional de Arte (MUNAL) | Tacuba 8 | Centro Histórico | Cuauhtémoc | 06010 | 19.4365 | -99.1391
mx-0010 | Palacio de Minería | Tacuba 5 | Centro Histórico | Cuauhtémoc | 06000 | 19.4358 | -99.1392
mx-0011 | Casa de los Azulejos | Av. Francisco I. Madero 4 | Centro Histórico | Cuauhtémoc | 06000 | 19.4342 | -99.1398
mx-0012 | Palacio de Cultura Citibanamex (Palacio de Iturbide) | Av. Francisco I. Madero 17 | Centro Histórico | Cuauhtémoc | 06000 | 19.4336 | -99.1379
mx-0013 | Plaza Garibaldi | Eje Central Lázaro Cárdenas S/N | Centro | Cuauhtémoc | 06010 | 19.4402 | -99.1390
mx-0014 | Mercado de San Juan | Ernesto Pugibet 21 | Centro | Cuauhtémoc | 06070 | 19.4307 | -99.1446
mx-0015 | Antiguo Colegio de San Ildefonso | Justo Sierra 16 | Centro Histórico | Cuauhtémoc | 06020 | 19.4359 | -99.1303
mx-0016 | Museo de la Ciudad de México | José María Pino Suárez 30 | Centro Histórico | Cuauhtémoc | 06060 | 19.4296 | -99.1327
mx-0017 | Suprema Corte de Justicia de la Nación | José María Pino Suárez 2 | Centro Histórico | Cuauhtémoc | 06060 | 19.4313 | -99.1319
mx-0018 | Secretaría de Educación Pública (murales de Diego Rivera) | República de Argentina 28 | Centro Histórico | Cuauhtémoc | 06020 | 19.4359 | -99.1320
mx-0019 | Plaza de Santo Domingo | República de Brasil S/N | Centro Histórico | Cuauhtémoc | 06010 | 19.4377 | -99.1338
mx-0020 | Museo Nacional de las Culturas del Mundo | Moneda 13 | Centro Histórico | Cuauhtémoc | 06060 | 19.4338 | -99.1305
mx-0021 | Gran Hotel Ciudad de México | Av. 16 de Septiembre 82 | Centro Histórico | Cuauhtémoc | 06000 | 19.4324 | -99.1345
mx-0022 | Museo del Estanquillo | Isabel la Católica 26 | Centro Histórico | Cuauhtémoc | 06000 | 19.4336 | -99.1367
mx-0023 | Teatro de la Ciudad Esperanza Iris | Donceles 36 | Centro Histórico | Cuauhtémoc | 06010 | 19.4361 | -99.1370
mx-0024 | Templo de San Francisco | Av. Francisco I. Madero 7 | Centro Histórico | Cuauhtémoc | 06000 | 19.4336 | -99.1401
mx-0025 | Museo de Arte Popular | Revillagigedo 11 | Centro | Cuauhtémoc | 06050 | 19.4335 | -99.1457
mx-0026 | Museo Memoria y Tolerancia | Av. Juárez 8 | Centro | Cuauhtémoc | 06010 | 19.4341 | -99.1448
mx-0027 | Museo Mural Diego Rivera | Colón S/N esq. Balderas | Centro | Cuauhtémoc | 06050 | 19.4358 | -99.1477
mx-0028 | Museo Franz Mayer | Av. Hidalgo 45 | Guerrero | Cuauhtémoc | 06300 | 19.4373 | -99.1438
mx-0029 | Barrio Chino (calle Dolores) | Dolores S/N | Centro | Cuauhtémoc | 06050 | 19.4327 | -99.1435
mx-0030 | Mercado de Artesanías La Ciudadela | Balderas S/N esq. Plaza de la Ciudadela | Centro | Cuauhtémoc | 06040 | 19.4298 | -99.1488
mx-0031 | Biblioteca de México (La Ciudadela) | Plaza de la Ciudadela 4 | Centro | Cuauhtémoc | 06040 | 19.4284 | -99.1509
mx-0032 | El Palacio de Hierro Centro | Av. 20 de Noviembre 3 | Centro Histórico | Cuauhtémoc | 06000 | 19.4313 | -99.1342
mx-0033 | Universidad del Claustro de Sor Juana | José María Izazaga 92 | Centro Histórico | Cuauhtémoc | 06080 | 19.4275 | -99.1360
mx-0034 | Lotería Nacional (Edificio El Moro) | Paseo de la Reforma 1 | Tabacalera | Cuauhtémoc | 06030 | 19.4356 | -99.1490
mx-0035 | Monumento a la Revolución | Plaza de la República S/N | Tabacalera | Cuauhtémoc | 06030 | 19.4361 | -99.1545
mx-0036 | Frontón México | Plaza de la República 17 | Tabacalera | Cuauhtémoc | 06030 | 19.4373 | -99.1533
mx-0037 | Museo Nacional de San Carlos | Puente de Alvarado 50 | Tabacalera | Cuauhtémoc | 06030 | 19.4391 | -99.1549
mx-0038 | Biblioteca Vasconcelos | Eje 1 Norte Mosqueta S/N | Buenavista | Cuauhtémoc | 06350 | 19.4476 | -99.1518
mx-0039 | Estación Buenavista del Tren Suburbano | Av. de los Insurgentes Norte S/N | Buenavista | Cuauhtémoc | 06350 | 19.4464 | -99.1530
mx-0040 | Forum Buenavista | Eje 1 Norte Mosqueta 259 | Buenavista | Cuauhtémoc | 06350 | 19.4455 | -99.1515
mx-0041 | Museo Universitario del Chopo | Dr. Enrique González Martínez 10 | Santa María la Ribera | Cuauhtémoc | 06400 | 19.4436 | -99.1564
mx-0042 | Kiosco Morisco de Santa María la Ribera | Salvador Díaz Mirón S/N | Santa María la Ribera | Cuauhtémoc | 06400 | 19.4513 | -99.1590
mx-0043 | Plaza de las Tres Culturas | Eje Central Lázaro Cárdenas S/N | Nonoalco Tlatelolco | Cuauhtémoc | 06900 | 19.4513 | -99.1375
mx-0044 | Centro Cultural Universitario Tlatelolco | Av. Ricardo Flores Magón 1 | Nonoalco Tlatelolco | Cuauhtémoc | 06900 | 19.4503 | -99.1391
mx-0045 | Templo de Santiago Tlatelolco | Eje Central Lázaro Cárdenas S/N | Nonoalco Tlatelolco | Cuauhtémoc | 06900 | 19.4519 | -99.1364
mx-0046 | Mercado de La Lagunilla | Rayón S/N esq. Allende | Centro | Cuauhtémoc | 06010 | 19.4436 | -99.1353
mx-0047 | Arena México | Dr. Lavista 197 | Doctores | Cuauhtémoc | 06720 | 19.4243 | -99.1518
mx-0048 | Hospital General de México | Dr. Balmis 148 | Doctores | Cuauhtémoc | 06720 | 19.4127 | -99.1517
mx-0049 | Hospital Infantil de México Federico Gómez | Dr. Márquez 162 | Doctores | Cuauhtémoc | 06720 | 19.4107 | -99.1511
mx-0050 | Centro Médico Nacional Siglo XXI | Av. Cuauhtémoc 330 | Doctores | Cuauhtémoc | 06720 | 19.4073 | -99.1538
mx-0051 | Ángel de la Independencia | Paseo de la Reforma S/N esq. Florencia | Juárez | Cuauhtémoc | 06600 | 19.4269 | -99.1676
mx-0052 | Fuente de la Diana Cazadora | Paseo de la Reforma S/N esq. Río Misisipi | Cuauhtémoc | Cuauhtémoc | 06500 | 19.4242 | -99.1717
mx-0053 | Torre Mayor | Paseo de la Reforma 505 | Cuauhtémoc | Cuauhtémoc | 06500 | 19.4239 | -99.1753
mx-0054 | Torre BBVA México | Paseo de la Reforma 510 | Juárez | Cuauhtémoc | 06600 | 19.4230 | -99.1740
mx-0055 | Torre Reforma | Paseo de la Reforma 483 | Cuauhtémoc | Cuauhtémoc | 06500 | 19.4233 | -99.1762
mx-0056 | Estela de Luz | Paseo de la Reforma S/N esq. Lieja | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4224 | -99.1777
mx-0057 | Mercado de Artesanías Insurgentes (Zona Rosa) | Londres 154 | Juárez | Cuauhtémoc | 06600 | 19.4251 | -99.1648
mx-0058 | Centro Comercial Reforma 222 | Paseo de la Reforma 222 | Juárez | Cuauhtémoc | 06600 | 19.4285 | -99.1610
mx-0059 | Monumento a Cuauhtémoc | Paseo de la Reforma S/N esq. Av. de los Insurgentes | Juárez | Cuauhtémoc | 06600 | 19.4293 | -99.1594
mx-0060 | Senado de la República | Paseo de la Reforma 135 | Tabacalera | Cuauhtémoc | 06030 | 19.4306 | -99.1581
mx-0061 | Plaza Río de Janeiro | Orizaba S/N | Roma Norte | Cuauhtémoc | 06700 | 19.4192 | -99.1602
mx-0062 | Plaza Luis Cabrera | Orizaba S/N esq. Guanajuato | Roma Norte | Cuauhtémoc | 06700 | 19.4153 | -99.1614
mx-0063 | Casa Lamm | Av. Álvaro Obregón 99 | Roma Norte | Cuauhtémoc | 06700 | 19.4172 | -99.1607
mx-0064 | Fuente de Cibeles (Plaza Villa de Madrid) | Plaza Villa de Madrid S/N | Roma Norte | Cuauhtémoc | 06700 | 19.4195 | -99.1657
mx-0065 | Mercado de Medellín | Campeche 101 | Roma Sur | Cuauhtémoc | 06760 | 19.4092 | -99.1638
mx-0066 | Parque México | Av. México S/N | Hipódromo | Cuauhtémoc | 06100 | 19.4117 | -99.1693
mx-0067 | Parque España | Av. Sonora S/N | Condesa | Cuauhtémoc | 06140 | 19.4148 | -99.1730
mx-0068 | Museo Nacional de Antropología | Paseo de la Reforma S/N esq. Calz. Gandhi | Polanco V Secc | Miguel Hidalgo | 11560 | 19.4259 | -99.1862
mx-0069 | Castillo de Chapultepec (Museo Nacional de Historia) | Cerro de Chapultepec S/N | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4205 | -99.1818
mx-0070 | Museo de Arte Moderno | Paseo de la Reforma S/N esq. Calz. Gandhi | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4230 | -99.1808
mx-0071 | Museo Tamayo | Paseo de la Reforma 51 | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4246 | -99.1822
mx-0072 | Zoológico de Chapultepec | Calz. Chivatito S/N | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4231 | -99.1892
mx-0073 | Auditorio Nacional | Paseo de la Reforma 50 | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4246 | -99.1947
mx-0074 | Complejo Cultural Los Pinos | Parque Lira S/N | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4142 | -99.1914
mx-0075 | Papalote Museo del Niño | Av. Constituyentes 268 | Bosque de Chapultepec II Secc | Miguel Hidalgo | 11100 | 19.4116 | -99.1957
mx-0076 | Parque Lincoln | Emilio Castelar S/N | Polanco III Secc | Miguel Hidalgo | 11540 | 19.4307 | -99.2003
mx-0077 | Museo Soumaya Plaza Carso | Blvd. Miguel de Cervantes Saavedra 303 | Granada | Miguel Hidalgo | 11529 | 19.4406 | -99.2047
mx-0078 | Museo Jumex | Blvd. Miguel de Cervantes Saavedra 303 | Granada | Miguel Hidalgo | 11529 | 19.4405 | -99.2034
mx-0079 | Acuario Inbursa | Blvd. Miguel de Cervantes Saavedra 386 | Granada | Miguel Hidalgo | 11529 | 19.4398 | -99.2050
mx-0080 | Antara Fashion Hall | Av. Ejército Nacional 843-B | Granada | Miguel Hidalgo | 11520 | 19.4389 | -99.2021
mx-0081 | World Trade Center Ciudad de México | Montecito 38 | Nápoles | Benito Juárez | 03810 | 19.3936 | -99.1747
mx-0082 | Polyforum Cultural Siqueiros | Av. de los Insurgentes Sur 701 | Nápoles | Benito Juárez | 03810 | 19.3941 | -99.1733
mx-0083 | Estadio Ciudad de los Deportes | Indiana 255 | Nápoles | Benito Juárez | 03810 | 19.3832 | -99.1790
mx-0084 | Plaza de Toros México | Augusto Rodin 241 | Noche Buena | Benito Juárez | 03720 | 19.3844 | -99.1770
mx-0085 | Parque Hundido (Parque Luis G. Urbina) | Av. de los Insurgentes Sur S/N | Extremadura Insurgentes | Benito Juárez | 03740 | 19.3781 | -99.1795
mx-0086 | Parque de los Venados | Av. División del Norte S/N | Santa Cruz Atoyac | Benito Juárez | 03310 | 19.3705 | -99.1581
mx-0087 | Centro Comercial Parque Delta | Av. Cuauhtémoc 462 | Narvarte Poniente | Benito Juárez | 03020 | 19.4026 | -99.1551
mx-0088 | Cineteca Nacional | Av. México-Coyoacán 389 | Xoco | Benito Juárez | 03330 | 19.3600 | -99.1640
mx-0089 | Centro Médico Nacional 20 de Noviembre (ISSSTE) | Av. Félix Cuevas 540 | Del Valle Sur | Benito Juárez | 03104 | 19.3727 | -99.1719
mx-0090 | Jardín Centenario | Jardín Centenario S/N | Villa Coyoacán | Coyoacán | 04000 | 19.3501 | -99.1630
mx-0091 | Parroquia de San Juan Bautista | Plaza Hidalgo S/N | Villa Coyoacán | Coyoacán | 04000 | 19.3494 | -99.1622
mx-0092 | Casa de Cortés (Alcaldía Coyoacán) | Jardín Hidalgo 1 | Villa Coyoacán | Coyoacán | 04000 | 19.3504 | -99.1616
mx-0093 | Museo Frida Kahlo (Casa Azul) | Londres 247 | Del Carmen | Coyoacán | 04100 | 19.3551 | -99.1625
mx-0094 | Museo Casa de León Trotsky | Av. Río Churubusco 410 | Del Carmen | Coyoacán | 04100 | 19.3573 | -99.1579
mx-0095 | Mercado de Coyoacán | Ignacio Allende S/N | Del Carmen | Coyoacán | 04100 | 19.3526 | -99.1628
mx-0096 | Viveros de Coyoacán | Av. Progreso 1 | Santa Catarina | Coyoacán | 04010 | 19.3540 | -99.1716
mx-0097 | Plaza de La Conchita | Vallarta S/N | La Concepción | Coyoacán | 04020 | 19.3466 | -99.1580
mx-0098 | Museo Nacional de Culturas Populares | Av. Miguel Hidalgo 289 | Del Carmen | Coyoacán | 04100 | 19.3495 | -99.1601
mx-0099 | Museo Diego Rivera Anahuacalli | Museo 150 | San Pablo Tepetlapa | Coyoacán | 04620 | 19.3239 | -99.1444
mx-0100 | Estadio Azteca | Calz. de Tlalpan 3465 | Santa Úrsula Coapa | Coyoacán | 04650 | 19.3030 | -99.1505
mx-0101 | Terminal de Autobuses del Sur (Taxqueña) | Av. Taxqueña 1320 | Campestre Churubusco | Coyoacán | 04200 | 19.3446 | -99.1412
mx-0102 | Torre de Rectoría UNAM (Ciudad Universitaria) | Av. de los Insurgentes Sur 3000 | Ciudad Universitaria | Coyoacán | 04510 | 19.3326 | -99.1876
mx-0103 | Biblioteca Central UNAM | Circuito Escolar S/N | Ciudad Universitaria | Coyoacán | 04510 | 19.3340 | -99.1868
mx-0104 | Estadio Olímpico Universitario | Av. de los Insurgentes Sur S/N | Ciudad Universitaria | Coyoacán | 04510 | 19.3318 | -99.1922
mx-0105 | Museo Universitario Arte Contemporáneo (MUAC) | Av. de los Insurgentes Sur 3000 | Ciudad Universitaria | Coyoacán | 04510 | 19.3150 | -99.1852
mx-0106 | Centro Comercial Perisur | Anillo Periférico Sur 4690 | Jardines del Pedregal de San Ángel | Coyoacán | 04500 | 19.3042 | -99.1902
mx-0107 | Plaza San Jacinto | Plaza San Jacinto S/N | San Ángel | Álvaro Obregón | 01000 | 19.3461 | -99.1906
mx-0108 | Museo Casa Estudio Diego Rivera y Frida Kahlo | Av. Diego Rivera S/N esq. Altavista | San Ángel Inn | Álvaro Obregón | 01060 | 19.3437 | -99.1956
mx-0109 | Museo de El Carmen | Av. Revolución 4 | San Ángel | Álvaro Obregón | 01000 | 19.3459 | -99.1887
mx-0110 | Museo de Arte Carrillo Gil | Av. Revolución 1608 | San Ángel | Álvaro Obregón | 01000 | 19.3486 | -99.1890
mx-0111 | Parque de la Bombilla (Monumento a Álvaro Obregón) | Av. de los Insurgentes Sur S/N esq. Av. de la Paz | Chimalistac | Álvaro Obregón | 01070 | 19.3472 | -99.1854
mx-0112 | Instituto Tecnológico Autónomo de México (ITAM) | Río Hondo 1 | Progreso Tizapán | Álvaro Obregón | 01080 | 19.3446 | -99.2004
mx-0113 | Hospital ABC Observatorio | Sur 136 No. 116 | Las Américas | Álvaro Obregón | 01120 | 19.3990 | -99.2025
mx-0114 | Terminal de Autobuses de Poniente (Observatorio) | Av. Sur 122 S/N | Real del Monte | Álvaro Obregón | 01130 | 19.3973 | -99.2010
mx-0115 | Universidad Iberoamericana | Prolongación Paseo de la Reforma 880 | Lomas de Santa Fe | Álvaro Obregón | 01219 | 19.3703 | -99.2636
mx-0116 | Centro Santa Fe | Av. Vasco de Quiroga 3800 | Lomas de Santa Fe | Cuajimalpa de Morelos | 05348 | 19.3618 | -99.2748
mx-0117 | Six Flags México | Carretera Picacho-Ajusco Km 1.5 | Parques del Pedregal | Tlalpan | 14010 | 19.2950 | -99.2103
mx-0118 | Basílica de Santa María de Guadalupe | Fray Juan de Zumárraga 2 | Villa Gustavo A. Madero | Gustavo A. Madero | 07050 | 19.4847 | -99.1176
mx-0119 | Terminal de Autobuses del Norte | Eje Central Lázaro Cárdenas 4907 | Magdalena de las Salinas | Gustavo A. Madero | 07760 | 19.4793 | -99.1403
mx-0120 | Centro Médico Nacional La Raza | Calz. Vallejo S/N esq. Jacarandas | La Raza | Azcapotzalco | 02990 | 19.4664 | -99.1411
mx-0121 | Parque Tezozómoc | Av. Hacienda de Sotelo S/N | Prados del Rosario | Azcapotzalco | 02410 | 19.4842 | -99.2096
mx-0122 | Aeropuerto Internacional de la Ciudad de México (AICM) Terminal 1 | Av. Capitán Carlos León S/N | Peñón de los Baños | Venustiano Carranza | 15620 | 19.4341 | -99.0840
mx-0123 | Aeropuerto Internacional de la Ciudad de México (AICM) Terminal 2 | Av. Capitán Carlos León S/N | Peñón de los Baños | Venustiano Carranza | 15620 | 19.4225 | -99.0765
mx-0124 | Palacio Legislativo de San Lázaro | Av. Congreso de la Unión 66 | El Parque | Venustiano Carranza | 15960 | 19.4322 | -99.1185
mx-0125 | Terminal de Autobuses de Pasajeros de Oriente (TAPO) | Calz. Ignacio Zaragoza 200 | 10 de Mayo | Venustiano Carranza | 15290 | 19.4310 | -99.1120
mx-0126 | Archivo General de la Nación (Palacio de Lecumberri) | Eduardo Molina 113 | Penitenciaría | Venustiano Carranza | 15280 | 19.4389 | -99.1165
mx-0127 | Mercado de La Merced | Av. Anillo de Circunvalación S/N | Merced Balbuena | Venustiano Carranza | 15810 | 19.4262 | -99.1233
mx-0128 | Mercado de Sonora | Av. Fray Servando Teresa de Mier 419 | Merced Balbuena | Venustiano Carranza | 15810 | 19.4226 | -99.1224
mx-0129 | Mercado de Jamaica | Guillermo Prieto 45 | Jamaica | Venustiano Carranza | 15800 | 19.4104 | -99.1226
mx-0130 | Autódromo Hermanos Rodríguez | Av. Viaducto Río de la Piedad S/N | Granjas México | Iztacalco | 08400 | 19.4045 | -99.0907
mx-0131 | Estadio GNP Seguros (Foro Sol) | Av. Viaducto Río de la Piedad S/N | Granjas México | Iztacalco | 08400 | 19.4053 | -99.0958
mx-0132 | Palacio de los Deportes | Av. Viaducto Río de la Piedad S/N esq. Av. Río Churubusco | Granjas México | Iztacalco | 08400 | 19.4083 | -99.1022
mx-0133 | Central de Abasto | Av. Canal de Río Churubusco S/N | Central de Abasto | Iztapalapa | 09040 | 19.3725 | -99.0915
mx-0134 | Embarcadero Nuevo Nativitas | Camino a Nativitas S/N | Barrio Xaltocan | Xochimilco | 16090 | 19.2571 | -99.0918
mx-0135 | Museo Dolores Olmedo | Av. México 5843 | La Noria | Xochimilco | 16030 | 19.2669 | -99.1221
mx-0136 | Parque Ecológico de Xochimilco | Anillo Periférico Oriente 1 | Ciénega Grande | Xochimilco | 16070 | 19.2905 | -99.0945
mx-0137 | Pista de Canotaje Virgilio Uribe (Cuemanco) | Anillo Periférico Sur S/N | Cuemanco | Xochimilco | 16034 | 19.2823 | -99.1010
mx-0138 | Parroquia de San Bernardino de Siena (Centro de Xochimilco) | Pino Suárez S/N | Barrio El Rosario | Xochimilco | 16070 | 19.2610 | -99.1040
mx-0139 | Metro Zócalo/Tenochtitlan | Plaza de la Constitución S/N | Centro Histórico | Cuauhtémoc | 06000 | 19.4322 | -99.1321
mx-0140 | Metro Allende | Tacuba S/N esq. Allende | Centro Histórico | Cuauhtémoc | 06010 | 19.4355 | -99.1364
mx-0141 | Metro Bellas Artes | Av. Hidalgo S/N esq. Eje Central Lázaro Cárdenas | Centro | Cuauhtémoc | 06050 | 19.4366 | -99.1417
mx-0142 | Metro Hidalgo | Av. Hidalgo S/N esq. Paseo de la Reforma | Guerrero | Cuauhtémoc | 06300 | 19.4375 | -99.1470
mx-0143 | Metro Juárez | Balderas S/N esq. Artículo 123 | Centro | Cuauhtémoc | 06040 | 19.4330 | -99.1479
mx-0144 | Metro Balderas | Balderas S/N esq. Arcos de Belén | Centro | Cuauhtémoc | 06040 | 19.4272 | -99.1490
mx-0145 | Metro Salto del Agua | Eje Central Lázaro Cárdenas S/N esq. Arcos de Belén | Centro | Cuauhtémoc | 06070 | 19.4268 | -99.1424
mx-0146 | Metro Isabel la Católica | José María Izazaga S/N esq. Isabel la Católica | Centro | Cuauhtémoc | 06080 | 19.4264 | -99.1378
mx-0147 | Metro Pino Suárez | José María Pino Suárez S/N esq. José María Izazaga | Centro | Cuauhtémoc | 06080 | 19.4255 | -99.1329
mx-0148 | Metro Merced | Av. Anillo de Circunvalación S/N esq. General Anaya | Merced Balbuena | Venustiano Carranza | 15810 | 19.4254 | -99.1248
mx-0149 | Metro Candelaria | Av. Congreso de la Unión S/N | Zona Centro | Venustiano Carranza | 15100 | 19.4287 | -99.1196
mx-0150 | Metro San Lázaro | Calz. Ignacio Zaragoza S/N esq. Eduardo Molina | 10 de Mayo | Venustiano Carranza | 15290 | 19.4300 | -99.1146
mx-0151 | Metro Cuauhtémoc | Av. Cuauhtémoc S/N esq. Av. Chapultepec | Doctores | Cuauhtémoc | 06720 | 19.4258 | -99.1546
mx-0152 | Metro Insurgentes | Glorieta de Insurgentes S/N | Juárez | Cuauhtémoc | 06600 | 19.4235 | -99.1630
mx-0153 | Metro Sevilla | Av. Chapultepec S/N esq. Sevilla | Juárez | Cuauhtémoc | 06600 | 19.4218 | -99.1705
mx-0154 | Metro Chapultepec | Av. Chapultepec S/N esq. Circuito Interior | Condesa | Cuauhtémoc | 06140 | 19.4206 | -99.1759
mx-0155 | Metro Juanacatlán | Av. Pedro Antonio de los Santos S/N | San Miguel Chapultepec | Miguel Hidalgo | 11850 | 19.4128 | -99.1822
mx-0156 | Metro Tacubaya | Av. Jalisco S/N esq. Av. Revolución | Tacubaya | Miguel Hidalgo | 11870 | 19.4033 | -99.1869
mx-0157 | Metro Observatorio | Av. Observatorio S/N | Real del Monte | Álvaro Obregón | 01130 | 19.3984 | -99.2003
mx-0158 | Metro Polanco | Av. Horacio S/N esq. Arquímedes | Polanco V Secc | Miguel Hidalgo | 11560 | 19.4335 | -99.1910
mx-0159 | Metro Auditorio | Paseo de la Reforma S/N esq. Campo Marte | Bosque de Chapultepec I Secc | Miguel Hidalgo | 11580 | 19.4253 | -99.1921
mx-0160 | Metro Constituyentes | Av. Constituyentes S/N | Daniel Garza | Miguel Hidalgo | 11830 | 19.4118 | -99.1912
mx-0161 | Metro San Pedro de los Pinos | Av. Revolución S/N esq. Calle 11 | San Pedro de los Pinos | Benito Juárez | 03800 | 19.3915 | -99.1859
mx-0162 | Metro San Antonio | Av. Revolución S/N esq. Av. San Antonio | Nonoalco | Benito Juárez | 03700 | 19.3849 | -99.1866
mx-0163 | Metro Mixcoac | Av. Revolución S/N esq. Av. Río Mixcoac | Mixcoac | Benito Juárez | 03910 | 19.3758 | -99.1874
mx-0164 | Metro Barranca del Muerto | Av. Revolución S/N esq. Barranca del Muerto | Guadalupe Inn | Álvaro Obregón | 01020 | 19.3613 | -99.1892
mx-0165 | Metro Patriotismo | Av. Patriotismo S/N esq. Benjamín Franklin | Escandón | Miguel Hidalgo | 11800 | 19.4063 | -99.1788
mx-0166 | Metro Chilpancingo | Av. de los Insurgentes Sur S/N esq. Baja California | Hipódromo | Cuauhtémoc | 06100 | 19.4061 | -99.1687
mx-0167 | Metro Centro Médico | Av. Cuauhtémoc S/N esq. Eje 3 Sur Baja California | Doctores | Cuauhtémoc | 06720 | 19.4063 | -99.1556
mx-0168 | Metro Lázaro Cárdenas | Eje Central Lázaro Cárdenas S/N esq. Eje 3 Sur | Algarín | Cuauhtémoc | 06880 | 19.4070 | -99.1446
mx-0169 | Metro Chabacano | Calz. de Tlalpan S/N esq. Av. Chabacano | Asturias | Cuauhtémoc | 06850 | 19.4087 | -99.1356
mx-0170 | Metro Jamaica | Av. Morelos S/N esq. Av. Congreso de la Unión | Jamaica | Venustiano Carranza | 15800 | 19.4089 | -99.1220
mx-0171 | Metro Niños Héroes | Av. Cuauhtémoc S/N esq. Dr. Río de la Loza | Doctores | Cuauhtémoc | 06720 | 19.4195 | -99.1506
mx-0172 | Metro Hospital General | Av. Cuauhtémoc S/N esq. Dr. Márquez | Doctores | Cuauhtémoc | 06720 | 19.4136 | -99.1536
mx-0173 | Metro Etiopía/Plaza de la Transparencia | Av. Cuauhtémoc S/N esq. Xola | Narvarte Poniente | Benito Juárez | 03020 | 19.3955 | -99.1563
mx-0174 | Metro Eugenia | Av. Cuauhtémoc S/N esq. Eugenia | Narvarte Poniente | Benito Juárez | 03020 | 19.3853 | -99.1574
mx-0175 | Metro División del Norte | Av. Cuauhtémoc S/N esq. Av. División del Norte | Letrán Valle | Benito Juárez | 03650 | 19.3799 | -99.1590
mx-0176 | Metro Zapata | Av. Universidad S/N esq. Av. Félix Cuevas | Santa Cruz Atoyac | Benito Juárez | 03310 | 19.3706 | -99.1650
mx-0177 | Metro Coyoacán | Av. Universidad S/N esq. Av. México-Coyoacán | Xoco | Benito Juárez | 03330 | 19.3612 | -99.1707
mx-0178 | Metro Viveros/Derechos Humanos | Av. Universidad S/N esq. Av. Progreso | Axotla | Álvaro Obregón | 01030 | 19.3538 | -99.1758
mx-0179 | Metro Miguel Ángel de Quevedo | Av. Universidad S/N esq. Av. Miguel Ángel de Quevedo | Romero de Terreros | Coyoacán | 04310 | 19.3464 | -99.1808
mx-0180 | Metro Copilco | Av. Universidad S/N esq. Cerro del Agua | Copilco Universidad | Coyoacán | 04360 | 19.3356 | -99.1769
mx-0181 | Metro Universidad | Av. Antonio Delfín Madrigal S/N | Ciudad Universitaria | Coyoacán | 04510 | 19.3244 | -99.1740
mx-0182 | Metro Tasqueña | Av. Taxqueña S/N esq. Calz. de Tlalpan | Campestre Churubusco | Coyoacán | 04200 | 19.3436 | -99.1396
mx-0183 | Metro General Anaya | Calz. de Tlalpan S/N esq. Av. Río Churubusco | San Diego Churubusco | Coyoacán | 04120 | 19.3533 | -99.1450
mx-0184 | Metro Ermita | Calz. de Tlalpan S/N esq. Calz. Ermita Iztapalapa | Portales Sur | Benito Juárez | 03300 | 19.3616 | -99.1429
mx-0185 | Metro Portales | Calz. de Tlalpan S/N esq. Av. Santa Cruz | Portales Oriente | Benito Juárez | 03570 | 19.3696 | -99.1418
mx-0186 | Metro Nativitas | Calz. de Tlalpan S/N esq. Av. Emiliano Zapata | Nativitas | Benito Juárez | 03500 | 19.3795 | -99.1395
mx-0187 | Metro Villa de Cortés | Calz. de Tlalpan S/N esq. Av. Independencia | Villa de Cortés | Benito Juárez | 03530 | 19.3875 | -99.1378
mx-0188 | Metro Xola | Calz. de Tlalpan S/N esq. Xola | Álamos | Benito Juárez | 03400 | 19.3953 | -99.1376
mx-0189 | Metro Viaducto | Calz. de Tlalpan S/N esq. Viaducto Miguel Alemán | Álamos | Benito Juárez | 03400 | 19.4007 | -99.1370
mx-0190 | Metro San Antonio Abad | Calz. de Tlalpan S/N esq. San Antonio Abad | Obrera | Cuauhtémoc | 06800 | 19.4158 | -99.1345
mx-0191 | Metro Revolución | Puente de Alvarado S/N esq. Ramos Arizpe | Tabacalera | Cuauhtémoc | 06030 | 19.4396 | -99.1543
mx-0192 | Metro San Cosme | Ribera de San Cosme S/N | Santa María la Ribera | Cuauhtémoc | 06400 | 19.4419 | -99.1610
mx-0193 | Metro Normal | Ribera de San Cosme S/N esq. Av. Maestro Rural | San Rafael | Cuauhtémoc | 06470 | 19.4447 | -99.1677
mx-0194 | Metro Tacuba | Calz. México-Tacuba S/N | Tacuba | Miguel Hidalgo | 11410 | 19.4592 | -99.1881
mx-0195 | Metro Guerrero | Eje 1 Norte Mosqueta S/N esq. Guerrero | Guerrero | Cuauhtémoc | 06300 | 19.4454 | -99.1456
mx-0196 | Metro Garibaldi/Lagunilla | Eje Central Lázaro Cárdenas S/N esq. Eje 1 Norte | Centro | Cuauhtémoc | 06010 | 19.4441 | -99.1397
mx-0197 | Metro Tlatelolco | Manuel González S/N esq. Guerrero | Nonoalco Tlatelolco | Cuauhtémoc | 06900 | 19.4552 | -99.1433
mx-0198 | Metro La Raza | Av. de los Insurgentes Norte S/N | La Raza | Azcapotzalco | 02990 | 19.4700 | -99.1370
mx-0199 | Metro Deportivo 18 de Marzo | Av. de los Insurgentes Norte S/N esq. Calz. de Guadalupe | Tepeyac Insurgentes | Gustavo A. Madero | 07020 | 19.4836 | -99.1257
mx-0200 | Metro Indios Verdes | Av. de los Insurgentes Norte S/N | Santa Isabel Tola | Gustavo A. Madero | 07010 | 19.4957 | -99.1196
mx-0201 | Metro Pantitlán | Calz. Ignacio Zaragoza S/N esq. Av. Río Churubusco | Aviación Civil | Venustiano Carranza | 15740 | 19.4155 | -99.0722
mx-0202 | Metro Terminal Aérea | Blvd. Puerto Aéreo S/N | Peñón de los Baños | Venustiano Carranza | 15520 | 19.4335 | -99.0879
mx-0203 | Metro Insurgentes Sur | Av. Félix Cuevas S/N esq. Av. de los Insurgentes Sur | Tlacoquemécatl del Valle | Benito Juárez | 03200 | 19.3737 | -99.1787
mx-0204 | Metro Hospital 20 de Noviembre | Av. Félix Cuevas S/N esq. Av. Coyoacán | Del Valle Sur | Benito Juárez | 03104 | 19.3716 | -99.1703
mx-0205 | Metro Parque de los Venados | Eje 7 Sur Municipio Libre S/N esq. Av. División del Norte | Santa Cruz Atoyac | Benito Juárez | 03310 | 19.3722 | -99.1592
mx-0206 | Nacional Monte de Piedad | Monte de Piedad 7 | Centro Histórico | Cuauhtémoc | 06000 | 19.4341 | -99.1341
mx-0207 | Antiguo Palacio del Ayuntamiento | Plaza de la Constitución 2 | Centro Histórico | Cuauhtémoc | 06000 | 19.4316 | -99.1330
mx-0208 | Ex Teresa Arte Actual | Lic. Primo de Verdad 8 | Centro Histórico | Cuauhtémoc | 06060 | 19.4340 | -99.1296
mx-0209 | Hemiciclo a Juárez | Av. Juárez S/N | Centro | Cuauhtémoc | 06050 | 19.4349 | -99.1441
`;

/**
 * Turns one line of the table into a `Place`, joining the four address cells and converting the
 * two coordinates. The row of mx-0093, for example, gives the address "Londres 247, Del Carmen,
 * Coyoacán, 04100 Ciudad de México, CDMX" with lat 19.3551 and lng -99.1625. It runs for each row
 * while the module loads, so an error thrown here makes the import fail, and with it the import of
 * gazetteer.ts, which builds its search entries and id map from the result at load time.
 */
function parseRow(line: string): Place {
  // The bar is the only separator and there is no way to escape it, so no cell may contain one,
  // while commas, slashes and brackets pass through unchanged. Trimming removes the spaces that
  // set off the bars. Left in, they would end up in the ids, so that `placeById('mx-0001')` would
  // miss a key stored as "mx-0001 " with its trailing space, and they would break the spacing of
  // the address.
  const cells = line.split('|').map((cell) => cell.trim());
  // Eight cells mean exactly seven bars. A forgotten bar gives seven cells, and a bar at the start
  // or end of the line adds an empty one, so both stop the load before later cells can slide into
  // the wrong field. A blank line inside the table fails too, since splitting it gives a single
  // empty cell; the newlines around the table do not, because it is trimmed before it is cut into
  // lines. Only the number of cells is checked, not their content. The message quotes the line, as
  // the row number is not known here.
  if (cells.length !== 8) throw new Error(`gazetteer row needs 8 cells: ${line}`);
  // Cells are taken by position, so this order must match the column order of the table. All eight
  // are strings, which means the type checker would accept two swapped columns. The postal code
  // stays a string on purpose: as a number "06000" would become 6000 and lose the leading zero,
  // which the address pattern in the gazetteer test requires.
  const [id, name, street, neighbourhood, borough, postalCode, lat, lng] = cells;
  // Street, neighbourhood, borough and postal code live on only inside `address`, where search
  // still finds them: "04100" matches the Del Carmen rows as an address word, score 2. The city
  // ending is the same for all rows, so "cdmx" matches every place and does nothing to narrow a
  // query. `Number` does not throw: an empty cell becomes 0 and text becomes NaN, and the
  // coordinate ranges in the gazetteer test are what reject both. Search, id lookup and
  // nearest-place lookup all hand out this same object, not a copy, so callers must not change it.
  return {
    id,
    name,
    address: `${street}, ${neighbourhood}, ${borough}, ${postalCode} Ciudad de México, CDMX`,
    lat: Number(lat),
    lng: Number(lng),
  };
}

/** The gazetteer behind place details, autocomplete and reverse geocoding. */
export const places: readonly Place[] = TABLE.trim().split('\n').map(parseRow);
